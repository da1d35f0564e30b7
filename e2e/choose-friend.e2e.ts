// Sending a contact card from a private chat end to end: Ann picks Cara on the friend chooser
// and Cara's card shows in Ann's chat and arrives in Bob's open chat with Ann.
import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, type TestUser } from './harness/accounts'
import { CHAT, fromAnnsChatMenu } from './harness/chat'
import { twoFriends } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const CHOOSER = 'pages/friends/chooseFri/chooseFri'
const world = useWorld()

const cardRows = (chat: Locator, name: string) =>
  chat.locator('[data-test="chat-row"]').filter({ has: chat.page().locator('.contact-card', { hasText: '个人名片' }) }).filter({ hasText: name })

describe('sending a contact card from a private chat', () => {
  const users = twoFriends(world)
  let cara: TestUser

  beforeAll(async () => {
    cara = await createUserViaApi(world.service, { nickname: '卡拉' })
    await befriend(world.service, users.ann, cara)
  })

  it('名片 → pick a friend → 完成 shows the card on both sides', async () => {
    const { annChat, bobChat } = await fromAnnsChatMenu(users, '名片')

    const chooser = await onScreen(users.annPage, CHOOSER)
    const mark = chooser.locator('[data-test="choose-row"]', { hasText: cara.nickname }).locator('[data-test="choose-mark"]')
    await mark.click()
    await expect.poll(() => mark.getAttribute('aria-pressed')).toBe('true')
    await chooser.locator('.rt-title__button', { hasText: '完成' }).click()
    await toast(users.annPage, '发送成功')

    // the chat below shows the card at once, and the chooser goes back to it
    await onScreen(users.annPage, CHAT)
    await expect.poll(() => cardRows(screen(users.annPage, CHAT), cara.nickname).getAttribute('data-mine')).toBe('1')
    await expect.poll(() => cardRows(bobChat, cara.nickname).getAttribute('data-mine')).toBe('0')
    expect(await cardRows(annChat, cara.nickname).count()).toBe(1)
  })
})
