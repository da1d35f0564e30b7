/*
 * Mounts the real login page over faked runtime, api and socket modules and works it through its
 * DOM. Typed fields, clicks and blurs must arrive as toasts, sent requests or opened pages, which
 * shows that the template is bound to the sign-in logic. The rules themselves are tested with
 * `useLogin`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetFakes, sent, socket } from '@/utils/testing'
import { lifecycle, runtime, toasts } from '@/runtime/testing'
import Login from './login.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

// The page's wiring: fields, links, the tick box and the button reach the sign-in rules.
describe('login page', () => {
  beforeEach(resetFakes)

  it('closes the push channel when shown', () => {
    mount(Login)
    expect(socket.closeSocket).not.toHaveBeenCalled()
    // Mounting does not fire the show hook, so the test triggers it by hand.
    lifecycle.show()
    expect(socket.closeSocket).toHaveBeenCalledTimes(1)
  })

  it('toggles the agreement picture and sends once it is ticked', async () => {
    const page = mount(Login)
    const box = page.get('.agreement__box')
    // The escaped dot keeps this pattern from matching `checked.svg`, so the two picture checks
    // tell the states apart.
    expect(box.attributes('src')).toMatch(/check\.svg$/)
    // The fields are empty too, yet only the agreement is asked for, because `submit` checks it
    // first.
    await page.get('button.account-form__submit').trigger('click')
    expect(toasts()).toEqual(['请先同意用户协议和隐私政策'])

    await box.trigger('click')
    expect(box.attributes('src')).toMatch(/checked\.svg$/)
    await page.get('input[type=tel]').setValue('13800138000')
    await page.get('input[type=password]').setValue('secret')
    await page.get('button.account-form__submit').trigger('click')
    expect(sent('login')).toEqual([{ account: '13800138000', password: 'secret' }])
  })

  it('asks for the phone when the field is left empty', async () => {
    const page = mount(Login)
    await page.get('input[type=tel]').trigger('blur')
    expect(toasts()).toEqual(['请输入手机号码'])
  })

  it.each([
    ['忘记密码', 'pages/forgetPwd/forgetPwd'],
    ['注册账号', 'pages/reg/reg'],
    ['验证码登录', 'pages/fastLogin/fastLogin'],
    ['《用户协议》', 'pages/user/contact/contact'],
    ['《隐私政策》', 'pages/user/contact/contact'],
  ])('"%s" opens %s', async (text, url) => {
    const page = mount(Login)
    const link = page.findAll('a').find((a) => a.text() === text)
    // A link text missing from the page leaves `link` undefined, and the click then throws and
    // fails the test.
    await link!.trigger('click')
    expect(runtime.nav.open).toHaveBeenCalledWith(url)
  })
})
