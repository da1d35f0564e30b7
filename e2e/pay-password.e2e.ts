// Resetting the Zuno password end to end: a user who set one through the service forgets it, gets
// an SMS code on the reset screen under Settings, types six new digits, and the service takes them.
import { describe, expect, it } from 'vitest'
import { createUserViaApi, openSignedIn, requestAndFillCode } from './harness/accounts'
import { must } from './harness/api'
import { onScreen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
const ME = 'pages/user/user'
const SETTING = 'pages/user/setting/setting'
const RESET = 'pages/user/forgetPwd/forgetPwd'
const OLD = '112233'
const NEW = '908172'

describe('the Zuno password reset', () => {
  it('a user resets a forgotten password with an SMS code and the service accepts only the new one', async () => {
    const user = await createUserViaApi(world.service)
    const me = world.api(user.token)
    await must(me.post('/api/wallet/pwd/set', { pwd: OLD, repwd: OLD }), 'payPwd')
    const page = await openSignedIn(await world.newUser(), world.service, user)

    await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
    await (await onScreen(page, ME)).getByText('设置', { exact: true }).click()
    await (await onScreen(page, SETTING)).getByText('忘记Zuno密码', { exact: true }).click()
    const reset = await onScreen(page, RESET)
    expect(await reset.locator('.rt-title__text').textContent()).toBe('忘记Zuno密码')

    await reset.getByPlaceholder('请输入手机号').fill(user.phone)
    await requestAndFillCode(page, world.service, RESET, user.phone)
    await toast(page, '已发送')
    await expect.poll(() => reset.getByRole('button', { name: /s后获取$/ }).count()).toBe(1)
    await reset.getByRole('button', { name: '下一步' }).click()

    await reset.getByText('请输入安全锁密码').waitFor()
    const field = reset.locator('[data-test="code-field"]')
    await field.click()
    await field.pressSequentially(NEW)
    await reset.getByRole('button', { name: '完成' }).click()
    await toast(page, '重置成功')
    await onScreen(page, SETTING)

    // the old password is refused and the new one changes the password like any right one
    expect((await me.post('/api/wallet/pwd/edit', { old_pwd: OLD, new_pwd: '555555' })).status).not.toBe(200)
    await must(me.post('/api/wallet/pwd/edit', { old_pwd: NEW, new_pwd: '555555' }), 'editPayPwd with the new password')
  })
})
