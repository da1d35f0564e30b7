// Sending a contact card from a private chat end to end: Ann picks Cara on the friend chooser
// and Cara's card shows in Ann's chat and arrives in Bob's open chat with Ann.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const FRIENDS = 'pages/friends/friends'
const CHAT = 'pages/home/chat/chat'
const CHOOSER = 'pages/friends/chooseFri/chooseFri'
const world = useWorld()

/** Opens the private chat with `friend` from the contacts tab. */
async function openChat(page: Page, friend: TestUser): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '通讯录' }).click()
  const contacts = await onScreen(page, FRIENDS)
  await contacts.locator('[data-test="contact-row"]', { hasText: friend.nickname }).click()
  const chat = await onScreen(page, CHAT)
  await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toBe(friend.nickname)
  return chat
}

const cardRows = (chat: Locator, name: string) =>
  chat.locator('[data-test="chat-row"]').filter({ has: chat.page().locator('.contact-card', { hasText: '个人名片' }) }).filter({ hasText: name })

describe('sending a contact card from a private chat', () => {
  let ann: TestUser
  let bob: TestUser
  let cara: TestUser
  let annPage: Page
  let bobPage: Page

  beforeAll(async () => {
    ann = await createUserViaApi(world.service, { nickname: '安娜' })
    bob = await createUserViaApi(world.service, { nickname: '鲍勃' })
    cara = await createUserViaApi(world.service, { nickname: '卡拉' })
    await befriend(world.service, ann, bob)
    await befriend(world.service, ann, cara)
    annPage = await openSignedIn(await world.newUser(), world.service, ann)
    bobPage = await openSignedIn(await world.newUser(), world.service, bob)
  })

  it('名片 → pick a friend → 完成 shows the card on both sides', async () => {
    const bobChat = await openChat(bobPage, ann)
    const annChat = await openChat(annPage, bob)
    await annChat.locator('[data-test="chat-plus"]').click()
    await annChat.locator('[data-test="chat-menu"]').getByText('名片').click()

    const chooser = await onScreen(annPage, CHOOSER)
    const mark = chooser.locator('[data-test="choose-row"]', { hasText: cara.nickname }).locator('[data-test="choose-mark"]')
    await mark.click()
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true')
    await chooser.locator('.rt-title__button', { hasText: '完成' }).click()
    await toast(annPage, '发送成功')

    // the chat below shows the card at once, and the chooser goes back to it
    await onScreen(annPage, CHAT)
    await expect.poll(() => cardRows(screen(annPage, CHAT), cara.nickname).getAttribute('data-mine')).toBe('1')
    await expect.poll(() => cardRows(bobChat, cara.nickname).getAttribute('data-mine')).toBe('0')
    expect(await cardRows(annChat, cara.nickname).count()).toBe(1)
  })
})
