/*
 * Pins the text and day boundaries that the three time helpers must keep, mostly as tables of
 * input and expected result. Times are built from local calendar fields and `timeArea` gets a
 * fixed `now`, so those rows depend on neither the machine's time zone nor the day they run.
 */
import { describe, expect, it } from 'vitest'
import { formatSec, formatTime, timeArea } from './time'

/**
 * Takes the month as 1 to 12, hence `mo - 1` for `Date`.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('formatTime', () => {
  it.each([
    [local(2024, 3, 5, 8, 7, 6), '2024/03/05 08:07:06'],
    [local(2025, 1, 1), '2025/01/01 00:00:00'],
    [local(2023, 12, 31, 23, 59, 59), '2023/12/31 23:59:59'],
    [String(local(2024, 10, 20, 12, 30, 0)), '2024/10/20 12:30:00'],
    ['abc', ''],
    ['', ''],
  ])('%s gives %j', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})

describe('timeArea', () => {
  const now = local(2024, 6, 15, 15, 30)
  // Midnight opening the day of `now`: `M` itself is still 今天, `M - 86400000` still 昨天, and one
  // millisecond earlier is 'before'.
  const M = local(2024, 6, 15)

  it.each([
    [local(2024, 6, 15, 11, 59, 59), '上午', '今天'],
    [local(2024, 6, 15, 12), '下午', '今天'],
    [local(2024, 6, 15, 17, 59, 59), '下午', '今天'],
    [local(2024, 6, 15, 18), '晚上', '今天'],
    [M, '上午', '今天'],
    [M - 1000, '晚上', '昨天'],
    [M - 86400000, '上午', '昨天'],
    [M - 86400000 - 1, '晚上', 'before'],
    [M + 86400000 - 1, '晚上', '今天'],
    [M + 86400000, '上午', ''],
    [String(M + 1000), '上午', '今天'],
  ])('%s gives %s %s', (ms, area, day) => {
    expect(timeArea(ms, now)).toEqual({ area, day })
  })

  it('measures days from the real clock by default', () => {
    expect(timeArea(Date.now()).day).toBe('今天')
  })
})

describe('formatSec', () => {
  // Fractions are cut, not rounded: 65.9 becomes 65, so 01:05.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '01:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3605, '1:00:05'],
    [3660, '1:01:00'],
    [36000, '10:00:00'],
    ['125', '02:05'],
    [65.9, '01:05'],
    [-3, '00:00'],
    ['x', '00:00'],
  ])('%j gives %s', (seconds, text) => {
    expect(formatSec(seconds)).toBe(text)
  })
})
