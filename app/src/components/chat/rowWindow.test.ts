import { describe, expect, it } from 'vitest'
import { covers, placeWindow } from './rowWindow'

// rows of 50 px, except every tenth of 200 (a picture)
const tall = (i: number) => (i % 10 === 9 ? 200 : 50)
const even = () => 50

describe('row window', () => {
  it.each([
    // count, height, low, high, margin → start, end, below, above
    ['at the newest end', 10_000, even, 0, 600, 300, 0, 18, 0, (10_000 - 18) * 50],
    ['far up a history', 10_000, even, 50_000, 50_600, 300, 994, 1018, 994 * 50, (10_000 - 1018) * 50],
    ['a short chat, all drawn', 5, even, 0, 600, 300, 0, 5, 0, 0],
    ['empty', 0, even, 0, 600, 300, 0, 0, 0, 0],
    ['past the oldest end', 5, even, 1000, 1600, 300, 5, 5, 250, 0],
  ])('%s', (_, count, height, low, high, margin, start, end, below, above) => {
    expect(placeWindow(count, height, low, high, margin)).toEqual({ start, end, below, above })
  })

  it('spacers and drawn rows add up to the whole history, whatever the heights', () => {
    const count = 1000
    let total = 0
    for (let i = 0; i < count; i++) total += tall(i)
    for (const low of [0, 777, 20_000, total - 100]) {
      const w = placeWindow(count, tall, low, low + 700, 400)
      let drawn = 0
      for (let i = w.start; i < w.end; i++) drawn += tall(i)
      expect(w.below + drawn + w.above).toBe(total)
      // the drawn rows reach past the view on both sides (or to the list's ends)
      expect(w.start === 0 || w.below <= low - 400).toBe(true)
      expect(w.end === count || w.below + drawn >= low + 700 + 400).toBe(true)
    }
  })

  it('asks for a new window only once the view nears an edge of the drawn rows', () => {
    const w = placeWindow(10_000, even, 50_000, 50_600, 300)
    const top = w.below + (w.end - w.start) * 50
    expect(covers(w, 10_000, 50_000, 50_600, 150, top)).toBe(true)
    expect(covers(w, 10_000, 50_200, 50_800, 150, top)).toBe(false)
    expect(covers(w, 10_000, 49_800, 50_400, 150, top)).toBe(false)
    // at the ends there is nothing more to draw
    const newest = placeWindow(10_000, even, 0, 600, 300)
    expect(covers(newest, 10_000, 0, 600, 150, newest.end * 50)).toBe(true)
  })
})
