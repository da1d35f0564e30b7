/*
 * Pins the emoji table to the numbers used in picture file names. Spot checks at both ends and
 * around 献吻 catch a shifted list, and the other tests cover the panel's names, a picture's address
 * and which file names are accepted.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/utils/settings'
import { emojiFile, emoji_list, emojiUrl, isEmojiFile, panel_emoji } from './emoji'

describe('emoji table', () => {
  it.each([
    [0, '微笑'],
    [13, '呲牙'],
    [88, 'NO'],
    [89, 'OK'],
    [102, '献吻'],
    [104, '右太极'],
  ])('picture %i is %s', (n, name) => {
    expect(emoji_list[n]).toBe(name)
    expect(emojiFile(name)).toBe(`${n}.gif`)
  })

  it('holds 105 distinct names', () => {
    expect(new Set(emoji_list).size).toBe(105)
  })

  it('the panel leaves out 献吻 only, keeping the order', () => {
    expect(panel_emoji).toHaveLength(104)
    expect(panel_emoji).not.toContain('献吻')
    expect(panel_emoji.slice(-8)).toEqual(['磕头', '回头', '跳绳', '挥手', '激动', '街舞', '左太极', '右太极'])
  })

  it('pictures live under the emoji base address', () => {
    expect(emojiUrl(103)).toBe(`${settings.emojiBaseUrl}103.gif`)
  })

  // 105.gif fails because the 105 names are numbered 0 to 104; 01.gif fails because 01 turned into
  // a number and back reads 1.
  it.each([
    ['0.gif', true],
    ['104.gif', true],
    ['105.gif', false],
    ['01.gif', false],
    ['13.png', false],
    ['../13.gif', false],
    ['', false],
  ])('%j is one of our pictures: %s', (file, ok) => {
    expect(isEmojiFile(file)).toBe(ok)
  })
})
