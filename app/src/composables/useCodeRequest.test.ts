/*
 * Drives the code button by hand against faked runtime and service modules. A test taps with
 * `request()`, looks at what was sent, then delivers the reply through `answer`, so the state
 * between tap and reply can be checked too. Fake timers let the waiting time pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent } from '@/utils/testing'
import { toasts } from '@/runtime/testing'
import { useCodeRequest } from './useCodeRequest'

// Vitest hoists these calls above the imports, so each factory loads its fake with a dynamic
// import instead of using a name imported above.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('useCodeRequest', () => {
  let phone = ''
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['', '请输入手机号'],
    ['12812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
    ['1381234567a', '手机号格式不正确'],
    ['138 12345678', '手机号格式不正确'],
  ])('refuses %j with "%s" and sends nothing', (number, message) => {
    phone = number
    useCodeRequest('login', () => phone).request()
    expect(toasts()).toEqual([message])
    expect(api.sendCode).not.toHaveBeenCalled()
  })

  it.each([['login'], ['register'], [2]] as const)('sends type %j as given', (type) => {
    phone = '19912345678'
    useCodeRequest(type, () => phone).request()
    expect(sent('sendCode')).toEqual([{ phone: '19912345678', type }])
  })

  it('sends no type at all for the payment password reset', () => {
    phone = '19912345678'
    // `toEqual` treats a key holding undefined like a missing one, so the keys themselves are
    // compared to prove `type` is absent.
    useCodeRequest(null, () => phone).request()
    expect(Object.keys(sent('sendCode')[0])).toEqual(['phone'])
  })

  it('counts down after the code is sent and ignores taps meanwhile', () => {
    phone = '13812345678'
    const code = useCodeRequest('register', () => phone)
    code.request()
    // The wait starts only with a 200 answer, so the tap alone leaves the label unchanged.
    expect(code.label.value).toBe('获取验证码')
    answer('sendCode', { status: 200, msg: 'ok' })
    expect(toasts()).toEqual(['已发送'])
    expect(code.label.value).toBe('60s后获取')

    vi.advanceTimersByTime(1000)
    expect(code.label.value).toBe('59s后获取')
    code.request()
    expect(api.sendCode).toHaveBeenCalledTimes(1)

    // One second has already passed: 59 more take the count from 59 to 0, the tick that frees the
    // button.
    vi.advanceTimersByTime(59_000)
    expect(code.label.value).toBe('获取验证码')
    code.request()
    expect(api.sendCode).toHaveBeenCalledTimes(2)
  })

  it('shows a refusal and stays available', () => {
    phone = '13812345678'
    const code = useCodeRequest('login', () => phone)
    code.request()
    answer('sendCode', { status: 400, msg: '请60秒后再试' })
    expect(toasts()).toEqual(['请60秒后再试'])
    expect(code.label.value).toBe('获取验证码')
    expect(code.counting.value).toBe(false)
  })
})
