/*
 * Drives the payment password reset from code request to leaving the screen, with the runtime and
 * api modules replaced by fakes and no component mounted. Each test builds its own composable,
 * calls what the buttons call, and then reads toasts, recorded requests or the navigation stack.
 * Requests stay open until the test answers them by name, so a second tap can be tried while one
 * is pending. Fake timers move the countdown and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerAwaited, api, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useForgetPayPwd } from './useForgetPayPwd'

// Vitest hoists these calls above the imports, so the composable gets the fakes; the factories
// import dynamically because the static imports are not ready at that point.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const SETTING = 'pages/user/setting/setting'
const PHONE = '13912345678'

/**
 * Leaves the composable on step 2 with nothing sent yet, so a test varies only the digits.
 */
function onSecondStep(digits: string) {
  const reset = useForgetPayPwd()
  reset.phone.value = PHONE
  reset.code.value = '246810'
  reset.next()
  reset.pwd.value = digits
  return reset
}

describe('payment password reset screen', () => {
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
    navStack.push(SETTING, 'pages/user/forgetPwd/forgetPwd')
  })
  afterEach(() => vi.useRealTimers())

  // The second number has ten digits; the third has eleven but starts with 2, so length alone does
  // not pass.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '手机号格式不正确'],
    ['23912345678', '手机号格式不正确'],
  ])('the code button refuses phone %j with "%s" and asks nothing', (phone, message) => {
    const reset = useForgetPayPwd()
    reset.phone.value = phone
    reset.codeRequest.request()
    expect(toasts()).toEqual([message])
    expect(api.sendCode).not.toHaveBeenCalled()
  })

  it('asks for a code without a type and counts down from 60 once it is sent', () => {
    const reset = useForgetPayPwd()
    reset.phone.value = PHONE
    reset.codeRequest.request()
    expect(sent('sendCode')).toEqual([{ phone: PHONE }])
    // toEqual ignores keys whose value is undefined, so only the key list proves that no `type` is
    // sent at all.
    expect(Object.keys(sent('sendCode')[0])).toEqual(['phone'])
    answer('sendCode', { status: 200, msg: 'ok' })
    expect([toasts(), reset.codeRequest.label.value]).toEqual([['已发送'], '60s后获取'])
    vi.advanceTimersByTime(1000)
    expect(reset.codeRequest.label.value).toBe('59s后获取')
    reset.codeRequest.request()
    expect(api.sendCode).toHaveBeenCalledTimes(1)
    // With the 1000 ms above this makes the full 60 seconds.
    vi.advanceTimersByTime(59_000)
    expect(reset.codeRequest.label.value).toBe('获取验证码')
  })

  it('"下一步" moves on with neither phone nor code checked', () => {
    const reset = useForgetPayPwd()
    expect(reset.step.value).toBe(1)
    reset.next()
    expect([reset.step.value, toasts(), api.sendCode.mock.calls.length]).toEqual([2, [], 0])
  })

  it.each([
    ['no digits', ''],
    ['five digits', '12345'],
  ])('"完成" with %s sends no new_pwd, shows the answer and stays with the digits', async (_case, digits) => {
    const reset = onSecondStep(digits)
    void reset.finish()
    expect(sent('forgetPayPwd')).toEqual([{ phone: PHONE, code: '246810' }])
    expect(Object.keys(sent('forgetPayPwd')[0])).not.toContain('new_pwd')
    await answerAwaited('forgetPayPwd', { status: 400, msg: '新Zuno密码须为6位数字' })
    await flush()
    // Well past the 2000 ms return delay, so a stack still two deep shows that no return was
    // scheduled.
    vi.advanceTimersByTime(5000)
    expect([toasts(), reset.step.value, reset.pwd.value, navStack.length]).toEqual([['新Zuno密码须为6位数字'], 2, digits, 2])
  })

  it('a refused code keeps the screen and lets the user try again; a second tap meanwhile sends nothing', async () => {
    const reset = onSecondStep('135790')
    void reset.finish()
    // finish sets its busy flag before its first await, so this call returns without sending.
    void reset.finish()
    expect(api.forgetPayPwd).toHaveBeenCalledTimes(1)
    await answerAwaited('forgetPayPwd', { status: 400, msg: '验证码错误' })
    await flush()
    void reset.finish()
    expect(sent('forgetPayPwd')).toEqual([
      { phone: PHONE, code: '246810', new_pwd: '135790' },
      { phone: PHONE, code: '246810', new_pwd: '135790' },
    ])
    expect(toasts()).toEqual(['验证码错误'])
  })

  it('success shows the answer and goes back 2000 ms later, taking no second tap', async () => {
    const reset = onSecondStep('135790')
    void reset.finish()
    await answerAwaited('forgetPayPwd', { status: 200, msg: '重置成功' })
    await flush()
    expect(toasts()).toEqual(['重置成功'])
    // After a success the busy flag is never cleared, which blocks this tap during the wait.
    void reset.finish()
    vi.advanceTimersByTime(1999)
    expect(navStack).toEqual([SETTING, 'pages/user/forgetPwd/forgetPwd'])
    vi.advanceTimersByTime(1)
    expect(navStack).toEqual([SETTING])
    expect(api.forgetPayPwd).toHaveBeenCalledTimes(1)
  })
})
