// Finding and adding a friend end to end: one user looks the other up by account number and
// sends a request, the other accepts it on "新朋友", then finds the new friend on the contacts
// tab under the right letter and opens the private chat from there.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { twoUsers } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const FRIENDS = 'pages/friends/friends'
const world = useWorld()

/**
 * The label is matched as a substring inside the tab bar only, so the same words elsewhere on the
 * page are not clicked. The returned locator is the screen at `path`, once `onScreen` has
 * resolved.
 */
async function openTab(page: Page, text: string, path: string): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: text }).click()
  return onScreen(page, path)
}

/** The letter of the section a contact row sits in. */
const sectionOf = (row: Locator) =>
  row.evaluate((el) => {
    // Anchors and rows are siblings in one flat list, so the nearest anchor before the row names
    // its section. With anchor, row, row, the second row steps back over the first and stops at
    // the anchor. If no anchor precedes the row the result is undefined, which fails the caller's
    // comparison with a letter.
    let prev = el.previousElementSibling
    while (prev && prev.getAttribute('data-test') !== 'friend-anchor') prev = prev.previousElementSibling
    return prev?.textContent?.trim()
  })

describe('adding a friend', () => {
  // The pair starts as strangers, and the three tests share it and build on each other in order:
  // the request sent first is accepted second, and the third needs the resulting friendship.
  const users = twoUsers(world, { friends: false })

  it('finds the other user by account number and sends a request', async () => {
    const contacts = await openTab(users.annPage, '通讯录', FRIENDS)
    await expect.poll(() => contacts.locator('.conv-header__title').textContent()).toBe('通讯录')
    await contacts.locator('[data-test="home-menu-button"]').click()
    await contacts.locator('[data-test="home-menu"]').getByText('添加好友').click()

    const search = await onScreen(users.annPage, 'pages/friends/addFriend/addFriend')
    // Searching with the field still empty must give the prompt, not leave the screen.
    await search.getByRole('button', { name: '搜索' }).click()
    await toast(users.annPage, '请输入ID或手机号')
    const key = search.getByPlaceholder('请输入用户ID或手机号')
    // A number expected to match nobody still opens the result screen, which then shows the
    // not-found text.
    await key.fill('000000')
    await search.getByRole('button', { name: '搜索' }).click()
    await (await onScreen(users.annPage, 'pages/friends/fri/fri')).getByText('没有查找到此用户').waitFor()
    await users.annPage.goBack()
    await onScreen(users.annPage, 'pages/friends/addFriend/addFriend')

    // `key` is a locator, looked up again on each use, so it still works after going back; `fill`
    // replaces the earlier number instead of adding to it.
    await key.fill(users.bob.lx_num)
    await search.getByRole('button', { name: '搜索' }).click()
    const detail = await onScreen(users.annPage, 'pages/friends/fri/fri')
    // Polled because the screen can be showing before its data has arrived; the number below is
    // then read just once.
    await expect.poll(() => detail.locator('[data-test="fri-nickname"] .van-cell__value').textContent()).toBe(users.bob.nickname)
    expect(await detail.locator('[data-test="fri-lx-num"] .van-cell__value').textContent()).toBe(users.bob.lx_num)
    await detail.getByRole('button', { name: '添加到联系人' }).click()
    await toast(users.annPage, '好友申请已发送')
  })

  it('the other user accepts on "新朋友"', async () => {
    await openTab(users.bobPage, '我的', 'pages/user/user')
    await screen(users.bobPage, 'pages/user/user').getByRole('button', { name: '新朋友' }).click()
    const requests = await onScreen(users.bobPage, 'pages/friends/msg/msg')
    const row = requests.locator('[data-test="request-row"]', { hasText: users.ann.nickname })
    await expect.poll(() => row.textContent()).toContain(`ID：${users.ann.lx_num}`)
    await row.getByRole('button', { name: '同意' }).click()
    await toast(users.bobPage, '已同意好友申请')
    // The handled row stays in the list with this text. Waiting for it matters because `count()`
    // below reads at once, without retrying.
    await row.getByText('已处理').waitFor()
    expect(await row.getByRole('button', { name: '同意' }).count()).toBe(0)
  })

  it('the new friend is listed under its letter and opens the private chat', async () => {
    // Bob is still on the requests screen, so he returns to the tab screen before switching tabs.
    await users.bobPage.goBack()
    await onScreen(users.bobPage, 'pages/user/user')
    const contacts = await openTab(users.bobPage, '通讯录', FRIENDS)
    const row = contacts.locator('[data-test="contact-row"]', { hasText: users.ann.nickname })
    // The section and index reads below do not wait for the list to fill, so the row has to be
    // there first.
    await row.waitFor()
    expect(await sectionOf(row)).toBe('A')
    expect(await contacts.locator('.van-index-bar__index').allTextContents()).toContain('A')

    await row.click()
    const chat = await onScreen(users.bobPage, 'pages/home/chat/chat')
    await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toBe(users.ann.nickname)
  })
})
