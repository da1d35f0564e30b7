/*
 * Pins the order in which a typed amount is judged: empty, malformed, zero, and only then the
 * form's bounds.
 */
import { describe, expect, it } from 'vitest'
import { yuanProblem } from './yuanAmount'

describe('typed yuan amounts', () => {
  it.each([
    ['100', null],
    ['100.00', null],
    ['0.01', null],
    [' 12.3 ', null],
    ['', '请输入金额'],
    ['0.001', '请输入正确的金额，最多两位小数'],
    ['-1', '请输入正确的金额，最多两位小数'],
    ['1e3', '请输入正确的金额，最多两位小数'],
    ['abc', '请输入正确的金额，最多两位小数'],
    ['01', '请输入正确的金额，最多两位小数'],
    ['1.', '请输入正确的金额，最多两位小数'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
  ])('%j: %s', (text, problem) => {
    expect(yuanProblem(text)).toBe(problem)
  })

  it.each([
    ['0.99', '最低1元'],
    ['1', null],
    ['5000', null],
    ['5000.01', '最高5000元'],
  ])('within 1 to 5000, %j: %s', (text, problem) => {
    // Both bounds are inclusive and compared in cents: 99 falls short of 100, and 500001 exceeds
    // 500000.
    expect(yuanProblem(text, { min: 1, max: 5000 })).toBe(problem)
  })
})
