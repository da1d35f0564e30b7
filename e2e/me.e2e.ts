// The Me tab, the profile page and the settings end to end: the built client against the real service.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createUserViaApi, HOME, LOGIN, openSignedIn, submitSignIn, type TestUser } from './harness/accounts'
import { onScreen, pullDown, stored, storedKeys, toast, waitForStored } from './harness/screen'
import { useWorld } from './harness/world'

/**
 * Each test creates a user of its own, opens a signed-in page in a fresh context and walks from
 * the Me tab to the screen under test. Outcomes are checked on up to three sides: what the screen
 * shows, what the page keeps in storage, and what the API answers to the user's token. The service
 * and the browser are shared, so separate users and contexts are what keep the tests apart. world
 * throws until beforeAll has run, so it is read only inside tests and the helpers they call.
 */
const world = useWorld()
const ME = 'pages/user/user'
const SETTING = 'pages/user/setting/setting'

async function openMe(page: Page) {
  await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
  return onScreen(page, ME)
}

async function signedInOnSettings(): Promise<{ user: TestUser; page: Page }> {
  const user = await createUserViaApi(world.service)
  const page = await openSignedIn(await world.newUser(), world.service, user)
  const me = await openMe(page)
  // Without exact, getByText matches substrings, and a click on several matches fails in
  // Playwright's strict mode.
  await me.getByText('设置', { exact: true }).click()
  await onScreen(page, SETTING)
  return { user, page }
}

describe('the Me tab and the profile', () => {
  it('shows who is signed in; a nickname changed on the profile page reaches the Me tab', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openSignedIn(await world.newUser(), world.service, user)
    const me = await openMe(page)
    await expect.poll(() => me.locator('[data-test="me-nickname"]').textContent()).toBe(user.nickname)
    expect(await me.locator('[data-test="me-phone"]').textContent()).toBe(`手机号：${user.phone}`)

    await me.getByText('基本信息').click()
    const profile = await onScreen(page, 'pages/user/userInfo/userInfo')
    await expect.poll(() => profile.locator('[data-test="row-id"]').textContent()).toContain(user.lx_num)
    await profile.locator('[data-test="row-nickname"]').click()
    const input = page.getByPlaceholder('设置你的群聊昵称')
    await input.fill('新的昵称')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '保存成功')
    // The toast is only the client's word; this asks the service whether the nickname was stored.
    await expect.poll(async () => (await world.api(user.token).get('/api/user')).data.nickname).toBe('新的昵称')

    await page.goBack()
    const back = await onScreen(page, ME)
    await pullDown(page, back)
    await expect.poll(() => back.locator('[data-test="me-nickname"]').textContent()).toBe('新的昵称')
    // The stored profile must take the new nickname and still belong to the same uid.
    expect(await waitForStored<{ nickname: string }>(page, 'userinfo', (u) => u.nickname === '新的昵称')).toMatchObject({ uid: user.uid })
  })
})

describe('the settings', () => {
  it('with 自动登录 turned off, a reload ends on the sign-in screen', async () => {
    const { user, page } = await signedInOnSettings()
    await page.getByText('聊天设置').click()
    const chatSet = await onScreen(page, 'pages/user/chatSet/chatSet')
    const autoLogin = chatSet.getByRole('switch', { name: '自动登录' })
    // A tap toggles, so the switch must be known to be on first; tapped too early, it could end up
    // on.
    await expect.poll(() => autoLogin.getAttribute('aria-checked')).toBe('true')
    await autoLogin.click()
    await waitForStored<{ auto_login: number }>(page, 'chatset', (s) => s.auto_login === 0)
    // every field went along, as 1 or 0
    const saved = (await world.api(user.token).get('/api/user/setting')).data
    expect(saved.auto_login).toBe(0)
    expect(Object.values(saved).every((v) => v === 0 || v === 1)).toBe(true)

    await page.reload()
    await onScreen(page, LOGIN)
    // Here chatset has to go as well, whereas 退出 in the next test keeps it.
    expect(await storedKeys(page)).toEqual([])
  })

  it('退出 removes the session keys and lands on the sign-in screen', async () => {
    const { page } = await signedInOnSettings()
    await page.getByText('退出', { exact: true }).click()
    await onScreen(page, LOGIN)
    for (const key of ['token', 'uid', 'client_id', 'userinfo']) expect(await stored(page, key)).toBeUndefined()
    expect(await stored(page, 'chatset')).toBeDefined()
  })

  it('注销账号 ends the account: signing in again fails, the phone registers again', async () => {
    const { user, page } = await signedInOnSettings()
    await page.getByText('注销账号').click()
    await page.getByText('确定注销此账号？注销后此账号不可再登录使用！').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await onScreen(page, LOGIN)
    expect(await stored(page, 'token')).toBeUndefined()
    // A page without its token proves nothing about the service, so the token the test still holds
    // is tried directly.
    expect((await world.api(user.token).get('/api/user')).status).toBe(410000)

    await submitSignIn(page, user.phone, user.password)
    await toast(page, '账号或密码错误')
    await onScreen(page, LOGIN)

    const again = await createUserViaApi(world.service, { phone: user.phone })
    // The same phone with a different uid means a new account, not the ended one revived.
    expect(again.uid).not.toBe(user.uid)
    const fresh = await openSignedIn(await world.newUser(), world.service, again)
    await onScreen(fresh, HOME)
  })
})
