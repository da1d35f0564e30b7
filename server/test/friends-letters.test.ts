/*
 * Checks which section letter a name gets and how a list is split by it: initialOf is tried on
 * single names, byLetter on a mixed list.
 */
import { describe, expect, it } from 'vitest'
import { byLetter, initialOf } from '../src/domain/letters'

describe('initial letters', () => {
  // one common character per initial, the first-sorting character of a few, and the edges
  it.each([
    ...'爱A 八B 从C 大D 恶E 飞F 个G 好H 就J 开K 来L 马M 你N 欧O 朋P 起Q 人R 三S 他T 我W 小X 一Y 在Z'.split(' '),
    ...'吖A 阿A 刘L 罗L 吕L 卢L 龙L 睿R 撒S 她T 塌T 周Z 张Z 长C 曾Z 覃Q 单S'.split(' '),
  ].map((pair) => [pair[0], pair[1]]))('%s → %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it.each([
    ['bob', 'B'],
    ['Ｚoe', 'Z'],
    ['  anna', 'A'],
    ['123', '#'],
    ['😀', '#'],
    ['', '#'],
    ['_x', '#'],
  ])('%j → %s', (name, letter) => {
    // A full-width Ｚ counts as Z and leading spaces are skipped, while digits, emoji, an
    // underscore and an empty name go to #.
    expect(initialOf(name)).toBe(letter)
  })

  it('orders sections A to Z with # last and names in reading order within a section, Chinese before Latin', () => {
    const sections = byLetter(['#tag', '张三', 'zed', '阿杰', 'Amy', '周五'], (n) => n)
    // toEqual ignores the order of an object's keys, so the section order is checked on the key
    // array.
    expect(Object.keys(sections)).toEqual(['A', 'Z', '#'])
    expect(sections.Z).toEqual(['张三', '周五', 'zed'])
    expect(sections.A).toEqual(['阿杰', 'Amy'])
  })
})
