/*
 * Checks the phone rule twice over: isPhone as a plain yes or no, and phoneProblem as the message
 * a code request shows. The tables pin the edges of the rule, including spaces that must fail
 * rather than be trimmed.
 */
import { describe, expect, it } from 'vitest'
import { isPhone, phoneProblem } from './phone'

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14712345678', true],
    ['12812345678', false], // second digit 2
    ['10812345678', false],
    ['23800138000', false], // first digit not 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['+8613800138000', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })

  // An empty field gets its own prompt, while anything else that fails gets the format message;
  // null means the request may go ahead.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式不正确'],
    ['abc', '手机号格式不正确'],
    ['19912345678', null],
  ])('a code request for %j is %s', (text, problem) => {
    expect(phoneProblem(text)).toBe(problem)
  })
})
