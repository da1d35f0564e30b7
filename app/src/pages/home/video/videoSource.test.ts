/*
 * Runs `videoSource` over playable and unplayable addresses, with a fixed page address as base in
 * place of `location.href`.
 */
import { describe, expect, it } from 'vitest'
import { videoSource } from './videoSource'

describe('the video address', () => {
  // A space inside a path is percent-encoded, while a lone space is trimmed to nothing and gives
  // null.
  it.each([
    ['https://cdn.example.org/v.mp4', 'https://cdn.example.org/v.mp4'],
    ['http://cdn.example.org/a b.mp4', 'http://cdn.example.org/a%20b.mp4'],
    ['/uploads/abc.mp4', 'https://app.example.org/uploads/abc.mp4'],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    [' ', null],
    [undefined, null],
  ])('%j plays %j', (src, played) => {
    expect(videoSource(src, 'https://app.example.org/#/pages/home/video/video')).toBe(played)
  })
})
