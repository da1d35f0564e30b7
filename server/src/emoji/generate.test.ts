/*
 * Holds the committed GIFs to the generator: each picture in the table is converted again in
 * memory and compared byte for byte with its file on disk, so both must change together.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { emojiDir } from './assets'
import { pngToGif, sourcePicture } from './generate'
import { emojiNames } from './names'

describe('the committed emoji pictures', () => {
  it('match the table: regenerating gives the same bytes', () => {
    const stale = emojiNames.filter((e) => !pngToGif(sourcePicture(e), e.mirror).equals(readFileSync(join(emojiDir, `${e.n}.gif`))))
    expect(stale.map((e) => `${e.n} ${e.name}`)).toEqual([])
  })

  it('mirror the right-facing half of a pair', () => {
    const left = emojiNames.find((e) => e.name === '左太极')!
    const right = emojiNames.find((e) => e.name === '右太极')!
    expect(right.code).toBe(left.code)
    // The two entries share one code, so only the flip can make the bytes differ.
    expect(pngToGif(sourcePicture(right), true).equals(pngToGif(sourcePicture(left)))).toBe(false)
  })
})
