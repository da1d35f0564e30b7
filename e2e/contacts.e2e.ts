// Finding and adding a friend end to end: one user looks the other up by account number and
// sends a request, the other accepts it on "新朋友", then finds the new friend on the contacts
// tab under the right letter and opens the private chat from there.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const FRIENDS = 'pages/friends/friends'
const world = useWorld()

async function openTab(page: Page, text: string, path: string): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: text }).click()
  return onScreen(page, path)
}

/** The letter of the section a contact row sits in. */
const sectionOf = (row: Locator) =>
  row.evaluate((el) => {
    let prev = el.previousElementSibling
    while (prev && prev.getAttribute('data-test') !== 'friend-anchor') prev = prev.previousElementSibling
    return prev?.textContent?.trim()
  })

describe('adding a friend', () => {
  let ann: TestUser
  let bob: TestUser
  let annPage: Page
  let bobPage: Page

  beforeAll(async () => {
    ann = await createUserViaApi(world.service, { nickname: '安娜' })
    bob = await createUserViaApi(world.service, { nickname: '鲍勃' })
    annPage = await openSignedIn(await world.newUser(), world.service, ann)
    bobPage = await openSignedIn(await world.newUser(), world.service, bob)
  })

  it('finds the other user by account number and sends a request', async () => {
    const contacts = await openTab(annPage, '通讯录', FRIENDS)
    await expect.poll(() => contacts.locator('.conv-header__title').textContent()).toBe('通讯录')
    await contacts.locator('[data-test="home-menu-button"]').click()
    await contacts.locator('[data-test="home-menu"]').getByText('添加好友').click()

    const search = await onScreen(annPage, 'pages/friends/addFriend/addFriend')
    await search.getByRole('button', { name: '搜索' }).click()
    await toast(annPage, '请输入ID或手机号')
    const key = search.getByPlaceholder('请输入用户ID或手机号')
    await key.fill('000000')
    await search.getByRole('button', { name: '搜索' }).click()
    await (await onScreen(annPage, 'pages/friends/fri/fri')).getByText('没有查找到此用户').waitFor()
    await annPage.goBack()
    await onScreen(annPage, 'pages/friends/addFriend/addFriend')

    await key.fill(bob.lx_num)
    await search.getByRole('button', { name: '搜索' }).click()
    const detail = await onScreen(annPage, 'pages/friends/fri/fri')
    await expect.poll(() => detail.locator('[data-test="fri-nickname"] .van-cell__value').textContent()).toBe(bob.nickname)
    expect(await detail.locator('[data-test="fri-lx-num"] .van-cell__value').textContent()).toBe(bob.lx_num)
    await detail.getByRole('button', { name: '添加到联系人' }).click()
    await toast(annPage, '好友申请已发送')
  })

  it('the other user accepts on "新朋友"', async () => {
    await openTab(bobPage, '我的', 'pages/user/user')
    await screen(bobPage, 'pages/user/user').getByRole('button', { name: '新朋友' }).click()
    const requests = await onScreen(bobPage, 'pages/friends/msg/msg')
    const row = requests.locator('[data-test="request-row"]', { hasText: ann.nickname })
    await expect.poll(() => row.textContent()).toContain(`ID：${ann.lx_num}`)
    await row.getByRole('button', { name: '同意' }).click()
    await toast(bobPage, '已同意好友申请')
    await row.getByText('已处理').waitFor()
    expect(await row.getByRole('button', { name: '同意' }).count()).toBe(0)
  })

  it('the new friend is listed under its letter and opens the private chat', async () => {
    await bobPage.goBack()
    await onScreen(bobPage, 'pages/user/user')
    const contacts = await openTab(bobPage, '通讯录', FRIENDS)
    const row = contacts.locator('[data-test="contact-row"]', { hasText: ann.nickname })
    await row.waitFor()
    expect(await sectionOf(row)).toBe('A')
    expect(await contacts.locator('.van-index-bar__index').allTextContents()).toContain('A')

    await row.click()
    const chat = await onScreen(bobPage, 'pages/home/chat/chat')
    await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toBe(ann.nickname)
  })
})
