/*
 * Checks what say shows and what answerOf and refusal return for well-formed, empty and malformed
 * input. The runtime is replaced by a single toast spy, so say is judged by the calls that reach
 * it. The spy is shared by the whole module and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below runs while ./reply is being imported, before ordinary constants exist, so
 * the spy has to be created in the hoisted phase.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/runtime', () => ({ ui: { toast } }))

import { answerOf, refusal, say } from './reply'

beforeEach(() => toast.mockReset())

describe('say', () => {
  it('shows a text for 2000 ms unless told otherwise', () => {
    say('已保存')
    say('稍等', 500)
    expect(toast.mock.calls).toEqual([
      ['已保存', { icon: 'none', duration: 2000 }],
      ['稍等', { icon: 'none', duration: 500 }],
    ])
  })

  it.each([[''], [undefined], [null], [400]])('shows nothing for %j', (text) => {
    say(text)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('answerOf', () => {
  it('gives the envelope of a reply', () => {
    expect(answerOf({ data: { status: 200, data: 1 } })).toEqual({ status: 200, data: 1 })
  })

  it.each([[undefined], ['<html>502</html>'], [null]])('gives an empty envelope for a body of %j', (data) => {
    expect(answerOf({ data })).toEqual({})
  })
})

describe('refusal', () => {
  it.each([
    ['the service words a refusal', { status: 400, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without words', { status: 400, msg: '' }, '操作失败，请稍后重试'],
    ['a refusal with a non-text msg', { status: 400, msg: 7 }, '操作失败，请稍后重试'],
    ['a success that lacked what was needed', { status: 200, msg: '成功' }, '操作失败，请稍后重试'],
    ['no envelope at all', {}, '操作失败，请稍后重试'],
  ])('%s', (_case, answer, text) => {
    expect(refusal(answer)).toBe(text)
  })
})
