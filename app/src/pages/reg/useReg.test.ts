/*
 * Drives the registration form through fakes for the runtime, the api and the socket, with no
 * component mounted. `screen` fills a form, `submit` either toasts a reason or leaves a request
 * pending, and `answer` then plays the service's reply. Timers are faked before each test, because
 * the move to the profile step hangs on a 2000 ms delay, and real ones are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent, socket } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { useReg } from './useReg'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

const full = { phone: '13800138000', code: '123456', password: 'Secret1', passwordAgain: 'Secret1' }

function screen(form: Partial<typeof full>, agreed = true) {
  const reg = useReg()
  Object.assign(reg.form, form)
  reg.agreed.value = agreed
  return reg
}

describe('registration', () => {
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // An empty and a complete form get the same single toast, which proves the agreement is checked
  // before `validate` looks at a field.
  it.each([[{}], [full]])('asks for the agreement before any field check (%j)', (form) => {
    screen(form, false).submit()
    expect(toasts()).toEqual(['请先同意用户协议和隐私政策'])
    expect(api.reg).not.toHaveBeenCalled()
  })

  // Every row spoils one field of a complete form. The last two show that the comparison is exact:
  // a lower-case `s` or a trailing space already counts as different.
  it.each([
    [{ ...full, phone: '' }, '请输入手机号码'],
    [{ ...full, password: '' }, '请输入密码'],
    [{ ...full, passwordAgain: '' }, '请输入确认密码'],
    [{ ...full, code: '' }, '请输入验证码'],
    [{ ...full, passwordAgain: 'secret1' }, '密码和确认密码不一致，请重新输入'],
    [{ ...full, passwordAgain: 'Secret1 ' }, '密码和确认密码不一致，请重新输入'],
  ])('%j → "%s", nothing sent', (form, message) => {
    screen(form).submit()
    expect(toasts()).toEqual([message])
    expect(api.reg).not.toHaveBeenCalled()
  })

  it('asks for a registration code', () => {
    screen({ phone: '15912345678' }).code.request()
    expect(sent('sendCode')).toEqual([{ phone: '15912345678', type: 'register' }])
  })

  it('registers, signs in and opens the profile step 2000 ms later on a fresh stack', () => {
    const reg = screen(full)
    reg.submit()
    expect(sent('reg')).toEqual([{ phone: '13800138000', captcha: '123456', pwd: 'Secret1', repwd: 'Secret1' }])
    answer('reg', { status: 200, msg: 'ok', data: { token: 'tok' } })
    expect(stored('token')).toBe('tok')
    expect(socket.connectSocket).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['注册成功'])
    // The accepted reply has set `leaving`, so this second tap returns at once and the count stays
    // at 1.
    reg.submit()
    expect(api.reg).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1999)
    expect(runtime.nav.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.relaunch).toHaveBeenCalledWith('pages/reg/userinfo')
  })

  it('shows a refusal and keeps the form', () => {
    const reg = screen(full)
    reg.submit()
    answer('reg', { status: 400, msg: '该手机号已注册' })
    expect(toasts()).toEqual(['该手机号已注册'])
    expect(reg.form).toEqual(full)
    vi.advanceTimersByTime(5000)
    expect(runtime.nav.relaunch).not.toHaveBeenCalled()
  })
})
