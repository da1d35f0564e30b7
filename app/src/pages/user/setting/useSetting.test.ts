/*
 * Covers the payment-password row and the two ways out of the account, sign-out and deletion.
 * Storage is filled with session keys and chat settings first, so the tests can tell what was
 * removed from what was kept. Sign-out clears the session without waiting for the service, whereas
 * deletion does so only after a 200 reply; the timing of the storage checks around `answer` pins
 * down that difference.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/utils/api'
import { answer, resetFakes, sent, socket } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { DELETE_TEXT, DELETE_TITLE, payPasswordRow, SESSION_KEYS, useSetting } from './useSetting'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

/**
 * None of these is in `SESSION_KEYS`, so they must outlive both sign-out and deletion.
 */
const KEPT = ['chatset', 'kong', 'timer']

function signedIn() {
  for (const key of [...SESSION_KEYS, ...KEPT]) runtime.storage.set(key, `${key}-value`)
}

describe('the payment-password row', () => {
  // `undefined` means the record has not answered and counts as set; `null` and '' mean that no
  // password exists.
  it.each([
    [undefined, '修改Zuno值密码', 'pages/user/lock/lock?type=edit&step=1'],
    ['1', '修改Zuno值密码', 'pages/user/lock/lock?type=edit&step=1'],
    ['', '设置Zuno值密码', 'pages/user/lock/lock?type=setPayPwd'],
    [null, '设置Zuno值密码', 'pages/user/lock/lock?type=setPayPwd'],
  ])('for pay_pwd %j reads %s', (payPassword, text, url) => {
    expect(payPasswordRow(payPassword)).toEqual({ text, url })
  })

  it('follows the account record once it answers', () => {
    resetFakes()
    const setting = useSetting()
    setting.onShow()
    expect(setting.payRow.value.text).toBe('修改Zuno值密码')
    answer('userCenter', { status: 200, msg: 'ok', data: { nickname: 'a', pay_pwd: '' } })
    expect(setting.payRow.value.text).toBe('设置Zuno值密码')
  })
})

describe('leaving the account', () => {
  beforeEach(() => {
    resetFakes()
    signedIn()
  })

  function expectSignedOut() {
    for (const key of SESSION_KEYS) expect(stored(key)).toBeUndefined()
    for (const key of KEPT) expect(stored(key)).toBe(`${key}-value`)
    expect(socket.closeSocket).toHaveBeenCalled()
    expect(runtime.nav.relaunch).toHaveBeenCalledWith('pages/login/login')
  }

  it('sign-out ends the session on the service, then removes exactly the session keys, closes the push channel and opens the sign-in screen', () => {
    useSetting().signOut()
    expect(sent('logout')).toEqual([{}])
    // the request is made while the token is still stored, which is what it is sent with
    expect(vi.mocked(api.logout).mock.invocationCallOrder[0]).toBeLessThan(runtime.storage.remove.mock.invocationCallOrder[0])
    expectSignedOut()
  })

  // Neither reply may undo the sign-out or raise a toast, whether it is a refusal object or a
  // plain string that is no answer object.
  it.each([
    ['an ended session', { status: 410000, msg: '请先登录' }],
    ['a proxy error page', '<html>bad gateway</html>'],
  ])('a sign-out the service answers with %s stays done and quiet', (_label, reply) => {
    useSetting().signOut()
    answer('logout', reply)
    expect(toasts()).toEqual([])
    expect(runtime.nav.relaunch).toHaveBeenCalledTimes(1)
    expect(stored('token')).toBeUndefined()
  })

  it('deletion asks first and signs out once the service confirms', async () => {
    await useSetting().deleteAccount()
    expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: DELETE_TITLE, content: DELETE_TEXT })
    // `deleteAccount` resolves once the request is sent, not when it is answered, so the session
    // must still be intact here.
    expect(stored('token')).toBe('token-value')
    answer('delUser', { status: 200, msg: '账号已注销' })
    expectSignedOut()
  })

  it('a cancelled deletion sends nothing', async () => {
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await useSetting().deleteAccount()
    // `answer` throws when no such request is waiting, which proves that `delUser` was not called.
    expect(() => answer('delUser', {})).toThrow()
    expect(stored('token')).toBe('token-value')
  })

  it('a refused deletion says why and keeps the user signed in', async () => {
    await useSetting().deleteAccount()
    answer('delUser', { status: 400, msg: '请先提现余额' })
    expect(toasts()).toEqual(['请先提现余额'])
    expect(stored('token')).toBe('token-value')
    // Reaching the sign-in screen would make a refused deletion look done.
    expect(runtime.nav.relaunch).not.toHaveBeenCalled()
  })
})
