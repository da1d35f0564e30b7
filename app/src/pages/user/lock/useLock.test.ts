/*
 * Covers the one password screen in its payment and safe-lock modes, from the query that picks the
 * mode to the request and the navigation after it. A test opens the screen, fills `pwd` or
 * `repwd`, and calls press, which moves a step on, refuses a mismatch or sends. A sending press is
 * not awaited at once, since its promise settles only after the test has answered the request;
 * flush then lets the rest of it run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, api, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { MISMATCH, WRONG_SAFE_LOCK, useLock } from './useLock'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * load has to come before press: until it sets a mode, press returns at once.
 */
function opened(query: Record<string, string>) {
  const lock = useLock()
  lock.load(query)
  return lock
}

describe('payment password screen', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/setting/setting', 'pages/user/lock/lock')
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['setPayPwd', {}, ['请设置Zuno密码', '请设置Zuno密码', '下一步'], ['确认Zuno密码', '请设置Zuno密码', '完成']],
    ['edit', { step: '1' }, ['修改Zuno密码', '请输入旧Zuno密码', '下一步'], ['确认Zuno密码', '请输入新Zuno密码', '完成']],
  ])('%s: the button waits for six digits at each step', async (type, extra, first, second) => {
    const lock = opened({ type, ...extra })
    // A function, so that the title, hint and button are read afresh after the step changes.
    const texts = () => [lock.shown.value?.title, lock.shown.value?.hint, lock.shown.value?.button]
    expect([texts(), lock.enabled.value]).toEqual([first, false])
    // Five digits leave `enabled` false, so this press returns before touching the step.
    lock.pwd.value = '12345'
    await lock.press()
    expect([lock.step.value, lock.enabled.value]).toEqual([1, false])
    lock.pwd.value = '123456'
    expect(lock.enabled.value).toBe(true)
    await lock.press()
    // On step 2 `enabled` looks at `repwd`, still empty, so it is false again although `pwd` keeps
    // its six digits.
    expect([texts(), lock.enabled.value, lock.pwd.value]).toEqual([second, false, '123456'])
  })

  it('setPayPwd: two different entries are refused here and nothing is sent; corrected, both go', async () => {
    vi.useFakeTimers()
    const lock = opened({ type: 'setPayPwd' })
    lock.pwd.value = '123456'
    await lock.press()
    lock.repwd.value = '123457'
    // The two entries are compared before the sending flag is set, so the corrected entry can be
    // sent straight away.
    await lock.press()
    expect([toasts(), api.payPwd.mock.calls.length, lock.step.value]).toEqual([[MISMATCH], 0, 2])
    lock.repwd.value = '123456'
    void lock.press()
    expect(sent('payPwd')).toEqual([{ pwd: '123456', repwd: '123456' }])
    await answerAwaited('payPwd', { status: 200, msg: '设置成功' })
    await flush()
    expect(toasts()).toEqual([MISMATCH, '设置成功'])
    vi.advanceTimersByTime(2000)
    expect(navStack).toEqual(['pages/user/setting/setting'])
  })

  it('edit: the first entry is the old password, the second the new one; a refusal stays', async () => {
    vi.useFakeTimers()
    const lock = opened({ type: 'edit', step: '1' })
    lock.pwd.value = '111111'
    await lock.press()
    lock.repwd.value = '222222'
    void lock.press()
    // 111111 and 222222 differ and still go out, because edit mode skips the comparison: here the
    // entries are the old and the new password.
    expect(sent('editPayPwd')).toEqual([{ old_pwd: '111111', new_pwd: '222222' }])
    await answerAwaited('editPayPwd', { status: 400, msg: '旧密码错误' })
    await flush()
    // A return would have come after 2000 ms; two entries left on the stack show that none was
    // scheduled.
    vi.advanceTimersByTime(5000)
    expect([toasts(), navStack.length, lock.pwd.value, lock.repwd.value]).toEqual([['旧密码错误'], 2, '111111', '222222'])
  })

  it('a type it does not know opens no mode', () => {
    // With a null mode `shown` is null as well, and press does nothing.
    expect(opened({ type: 'other' }).mode.value).toBeNull()
  })
})

describe('safe lock screen', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/wallet/wallet', 'pages/user/lock/lock')
  })
  afterEach(() => vi.useRealTimers())

  // An empty query and `lock` both lead to safeSet. The `step` is ignored here, as only edit mode
  // with step 2 starts on the second step.
  it.each([[{}], [{ type: 'lock', step: '1' }]])('%o sets the lock: mismatch stays unsent, a match goes and returns', async (query) => {
    vi.useFakeTimers()
    const lock = opened(query)
    expect([lock.mode.value, lock.shown.value?.title, lock.shown.value?.button]).toEqual(['safeSet', '请设置Zuno密码', '下一步'])
    lock.pwd.value = '123456'
    await lock.press()
    expect([lock.shown.value?.title, lock.shown.value?.button, lock.enabled.value]).toEqual(['确认Zuno密码', '完成', false])
    lock.repwd.value = '654321'
    await lock.press()
    expect([toasts(), sent('safeLock'), lock.step.value]).toEqual([[MISMATCH], [], 2])
    lock.repwd.value = '123456'
    void lock.press()
    expect(sent('safeLock')).toEqual([{ pwd: '123456', repwd: '123456' }])
    // safeSet and setPayPwd share press and send the same fields, so this checks that the digits
    // did not go to the payment password request.
    expect(sent('payPwd')).toEqual([])
    await answerAwaited('safeLock', { status: 200, msg: '设置成功' })
    await flush()
    vi.advanceTimersByTime(2000)
    expect([toasts(), navStack]).toEqual([[MISMATCH, '设置成功'], ['pages/user/wallet/wallet']])
  })

  it('verify: a wrong password keeps the digits and stays; a right one puts the wallet in its place', async () => {
    // The imported binding cannot be reassigned, so the stack from beforeEach is swapped in place.
    navStack.splice(0, navStack.length, 'pages/user/user', 'pages/user/lock/lock?type=verify')
    const lock = opened({ type: 'verify' })
    expect([lock.shown.value?.title, lock.shown.value?.button, lock.enabled.value]).toEqual(['请输入Zuno密码', '验证', false])
    lock.pwd.value = '111111'
    void lock.press()
    // Status 200 means only that the check ran; `result` carries the verdict, and 0 is a wrong
    // password.
    await answerAwaited('verifySafeLock', { status: 200, msg: 'ok', data: { result: 0 } })
    await flush()
    expect([toasts(), lock.pwd.value, navStack.length]).toEqual([[WRONG_SAFE_LOCK], '111111', 2])
    lock.pwd.value = '222222'
    void lock.press()
    // With a status other than 200 the service's own message is shown instead of WRONG_SAFE_LOCK.
    await answerAwaited('verifySafeLock', { status: 400, msg: '错误次数过多，请稍后再试' })
    await flush()
    lock.pwd.value = '333333'
    void lock.press()
    await answerAwaited('verifySafeLock', { status: 200, msg: 'ok', data: { result: 1 } })
    await flush()
    expect(sent('verifySafeLock')).toEqual([{ pwd: '111111' }, { pwd: '222222' }, { pwd: '333333' }])
    expect(toasts()).toEqual([WRONG_SAFE_LOCK, '错误次数过多，请稍后再试'])
    // The wallet replaced the lock screen, so the stack is still two deep and going back leads to
    // the user page, not to the lock.
    expect(navStack).toEqual(['pages/user/user', 'pages/user/wallet/wallet'])
  })
})
