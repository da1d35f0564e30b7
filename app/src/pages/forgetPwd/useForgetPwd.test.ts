/*
 * Checks the password reset from the filled form to the signed-in home page, with the runtime, the
 * service and the socket faked. A form is filled and submitted, then the test answers the recorded
 * request and looks at the toasts, the stored values and the navigation. The failing cases make
 * sure that neither an invalid form nor an unusable answer signs anybody in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent, socket } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { useForgetPwd } from './useForgetPwd'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

/**
 * A form that passes validation; the failing cases each spoil one part of it.
 */
const full = { phone: '13800138000', code: '123456', password: 'NewPass', passwordAgain: 'NewPass' }

/**
 * Assigns into the existing form object, because the composable holds that same object and reads
 * it on submit.
 */
function screen(form: Partial<typeof full>) {
  const reset = useForgetPwd()
  Object.assign(reset.form, form)
  return reset
}

describe('password reset', () => {
  beforeEach(resetFakes)

  it('asks for the code with type as the number 2', () => {
    screen({ phone: '13800138000' }).code.request()
    expect(sent('sendCode')).toEqual([{ phone: '13800138000', type: 2 }])
  })

  // Both passwords are emptied together so that the missing password is reported rather than a
  // mismatch. The last row differs only in case, which already counts as different.
  it.each([
    [{ ...full, phone: '' }, '请输入手机号码'],
    [{ ...full, password: '', passwordAgain: '' }, '请输入密码'],
    [{ ...full, code: '' }, '请输入验证码'],
    [{ ...full, passwordAgain: 'newpass' }, '密码和确认密码不一致，请重新输入'],
  ])('%j → "%s", nothing sent', (form, message) => {
    screen(form).submit()
    expect(toasts()).toEqual([message])
    expect(api.forgetPwd).not.toHaveBeenCalled()
  })

  it('resets, stores the token from the user part of the answer and lands home signed in', () => {
    screen(full).submit()
    expect(sent('forgetPwd')).toEqual([{ phone: '13800138000', captcha: '123456', pwd: 'NewPass', repwd: 'NewPass' }])
    // The reply goes to a plain callback, so its effects can be checked at once without flushing
    // promises.
    answer('forgetPwd', { status: 200, msg: 'ok', data: { userinfo: { user_token: 'tok', id: 9 } } })
    expect(toasts()).toEqual(['修改成功'])
    expect(stored('token')).toBe('tok')
    expect(stored('id')).toBe(9)
    expect(socket.connectSocket).toHaveBeenCalledTimes(1)
    expect(runtime.nav.switchTab).toHaveBeenCalledWith('pages/home/home')
    // Signing in also requests the user's profile, and its answer fills the stored userinfo.
    answer('userInfo', { status: 200, msg: 'ok', data: { uid: 9, lx_num: 'q' } })
    expect(stored('userinfo')).toEqual({ uid: 9, lx_num: 'q' })
  })

  // The second row is a status 200 whose token sits at data.token instead of
  // data.userinfo.user_token; it is treated as a failure with a general message.
  it.each([
    ['a refusal', { status: 400, msg: '验证码错误' }, '验证码错误'],
    ['a token in the wrong place', { status: 200, msg: 'ok', data: { token: 'tok' } }, '操作失败，请稍后重试'],
  ])('after %s shows "%s" and signs nobody in', (_case, envelope, message) => {
    screen(full).submit()
    answer('forgetPwd', envelope)
    expect(toasts()).toEqual([message])
    expect(stored('token')).toBeUndefined()
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
  })
})
