/*
 * Tests the SMS sign-in logic without mounting the page. The form is filled directly, submit or a
 * code request is called, and answer then delivers the replies one by one, so a test can check
 * what has happened before a later reply arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent, socket } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { useFastLogin } from './useFastLogin'

// Vitest moves these calls above the imports, so useFastLogin gets the fakes; the factories import
// them dynamically because the static imports are not ready by then.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

function screen(phone: string, code: string) {
  const fast = useFastLogin()
  Object.assign(fast.form, { phone, code })
  return fast
}

describe('SMS sign-in', () => {
  beforeEach(resetFakes)

  // In the first row both fields are empty, yet one message appears: the phone is checked before
  // the code.
  it.each([
    ['', '', '请输入手机号码'],
    ['13800138000', '', '请输入验证码'],
  ])('phone %j, code %j → "%s", nothing sent', (phone, code, message) => {
    screen(phone, code).submit()
    expect(toasts()).toEqual([message])
    expect(api.msgLogin).not.toHaveBeenCalled()
  })

  it('asks for a sign-in code', () => {
    screen('13800138000', '').code.request()
    expect(sent('sendCode')).toEqual([{ phone: '13800138000', type: 'login' }])
  })

  it('signs in as fully as the password path and goes home at once', () => {
    screen('13800138000', '123456').submit()
    expect(sent('msgLogin')).toEqual([{ phone: '13800138000', captcha: '123456' }])
    answer('msgLogin', { status: 200, msg: 'ok', data: { token: 'tok' } })
    expect(toasts()).toEqual(['登录成功'])
    expect(stored('token')).toBe('tok')
    expect(runtime.nav.switchTab).toHaveBeenCalledWith('pages/home/home')
    expect(socket.connectSocket).toHaveBeenCalledTimes(1)
    // Going home and opening the socket were checked before this reply, so neither may wait for
    // the user's details.
    answer('userInfo', { status: 200, msg: 'ok', data: { uid: 3, lx_num: 'q' } })
    expect(stored('uid')).toBe(3)
    expect(sent('addDeviceLog')).toHaveLength(1)
  })

  it('shows a refusal and stays', () => {
    screen('13800138000', '000000').submit()
    answer('msgLogin', { status: 400, msg: '验证码错误' })
    expect(toasts()).toEqual(['验证码错误'])
    expect(stored('token')).toBeUndefined()
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
  })
})
