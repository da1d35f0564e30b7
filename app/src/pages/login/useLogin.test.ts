/*
 * Exercises password sign-in without a page: tests fill the form, call `submit` and reply to the
 * faked login request by hand. Toasts, the stored token, socket calls and navigation show how far
 * a sign-in got. The clock is faked because a success leaves the screen only after a delay, and
 * that delay must be measured without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent, socket } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { useLogin } from './useLogin'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

/**
 * The agreement is ticked unless a test says otherwise, since an unticked box stops `submit`
 * before any field is looked at.
 */
function screen(phone: string, password: string, agreed = true) {
  const login = useLogin()
  Object.assign(login.form, { phone, password })
  login.agreed.value = agreed
  return login
}

describe('password sign-in', () => {
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // An empty and a complete form give the same toast, so the agreement comes before the field
  // rules.
  it.each([
    ['', ''],
    ['13800138000', 'secret'],
  ])('asks for the agreement first (phone %j, password %j)', (phone, password) => {
    screen(phone, password, false).submit()
    expect(toasts()).toEqual(['请先同意用户协议和隐私政策'])
    expect(api.login).not.toHaveBeenCalled()
  })

  // With both fields empty only the phone message appears: `submit` says the first error and
  // stops.
  it.each([
    ['', '', '请输入手机号码'],
    ['', 'secret', '请输入手机号码'],
    ['13800138000', '', '请输入密码'],
  ])('phone %j, password %j → "%s", nothing sent', (phone, password, message) => {
    screen(phone, password).submit()
    expect(toasts()).toEqual([message])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('sends any account text, phone or not', () => {
    screen('ada', 'secret').submit()
    expect(sent('login')).toEqual([{ account: 'ada', password: 'secret' }])
  })

  it('signs in, then switches home 2000 ms after the toast', () => {
    screen('13800138000', 'secret').submit()
    answer('login', { status: 200, msg: 'ok', data: { token: 'tok' } })
    expect(toasts()).toEqual(['登录成功'])
    expect(stored('token')).toBe('tok')
    expect(socket.connectSocket).toHaveBeenCalledTimes(1)
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    // One millisecond short of the delay nothing may have moved; the next one triggers the switch.
    vi.advanceTimersByTime(1999)
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.switchTab).toHaveBeenCalledWith('pages/home/home')
  })

  it('ignores taps while waiting to leave after signing in', () => {
    const login = screen('13800138000', 'secret')
    login.submit()
    answer('login', { status: 200, msg: 'ok', data: { token: 'tok' } })
    // The accepted reply has set `leaving`, so this tap returns before a second login request is
    // made.
    login.submit()
    expect(api.login).toHaveBeenCalledTimes(1)
  })

  it('lets the user try again after a refusal', () => {
    const login = screen('13800138000', 'wrong')
    login.submit()
    answer('login', { status: 400, msg: '账号或密码错误' })
    // A refusal yields no token, so `leaving` stays false and the second tap is sent.
    login.submit()
    expect(api.login).toHaveBeenCalledTimes(2)
  })

  // A 200 counts as a success only with a token in its data; without one, or without a message,
  // the user sees the general failure text.
  it.each([
    ['a refusal', { status: 400, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a success without a token', { status: 200, msg: 'ok', data: {} }, '操作失败，请稍后重试'],
    ['a refusal without a message', { status: 500, msg: '' }, '操作失败，请稍后重试'],
  ])('after %s shows "%s" and keeps the form', (_case, envelope, message) => {
    const login = screen('13800138000', 'secret')
    login.submit()
    answer('login', envelope)
    expect(toasts()).toEqual([message])
    expect(login.form).toEqual({ phone: '13800138000', password: 'secret' })
    expect(stored('token')).toBeUndefined()
    expect(socket.connectSocket).not.toHaveBeenCalled()
    // Well past the 2000 ms of a success, so a switch scheduled by mistake would show up here.
    vi.advanceTimersByTime(5000)
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
  })

  it('checks the phone on leaving it and the password on change', () => {
    const login = screen('', '')
    login.check('phone', 'blur')
    login.check('password', 'change')
    // The single character passes the blur check, so the third call adds no toast and the list
    // stays at two.
    login.form.phone = '1'
    login.check('phone', 'blur')
    expect(toasts()).toEqual(['请输入手机号码', '请输入密码'])
  })

  it('closes the push channel each time it is shown', () => {
    const login = useLogin()
    login.onShow()
    login.onShow()
    expect(socket.closeSocket).toHaveBeenCalledTimes(2)
  })
})
