/*
 * Mounts the SMS sign-in page and drives it as a user would: type a phone number, ask for a code,
 * type the code, submit. The API, socket and runtime are fakes, so answer plays the service's
 * reply and sent shows what was requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { answer, resetFakes, sent } from '@/utils/testing'
import FastLogin from './fastLogin.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

describe('SMS sign-in page', () => {
  beforeEach(() => {
    resetFakes()
    // Holds the clock still so the button can be compared with an exact 60s.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('requests a code from the button and signs in with it', async () => {
    const page = mount(FastLogin)
    const button = page.get('.code-field__button')
    expect(button.text()).toBe('获取验证码')
    await page.get('input[type=tel]').setValue('13800138000')
    await button.trigger('click')
    answer('sendCode', { status: 200, msg: 'ok' })
    // Vue updates the DOM in batches, so the button shows its new state after the next tick.
    await page.vm.$nextTick()
    expect(button.text()).toBe('60s后获取')
    expect(button.attributes('disabled')).toBeDefined()

    await page.get('input[placeholder="请输入验证码"]').setValue('123456')
    await page.get('button.account-form__submit').trigger('click')
    expect(sent('msgLogin')).toEqual([{ phone: '13800138000', captcha: '123456' }])
  })
})
