// The private chat as a test reaches it: from the contacts tab, where every friend is listed
// whether or not they have written yet.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { TestUser } from './accounts'
import type { Pair } from './pair'
import { onScreen } from './screen'

export const FRIENDS = 'pages/friends/friends'
export const CHAT = 'pages/home/chat/chat'

/** Opens the private chat with `friend` from the contacts tab and waits for its title. */
export async function openChatFromContacts(page: Page, friend: TestUser): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '通讯录' }).click()
  const contacts = await onScreen(page, FRIENDS)
  await contacts.locator('[data-test="contact-row"]', { hasText: friend.nickname }).click()
  const chat = await onScreen(page, CHAT)
  await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toBe(friend.nickname)
  return chat
}

/**
 * Bob opens his chat with Ann, then Ann hers with Bob and taps `entry` of its "+" menu: what
 * Ann sends from there shows live on Bob's side.
 */
export async function fromAnnsChatMenu(users: Pair, entry: string): Promise<{ annChat: Locator; bobChat: Locator }> {
  const bobChat = await openChatFromContacts(users.bobPage, users.ann)
  const annChat = await openChatFromContacts(users.annPage, users.bob)
  await annChat.locator('[data-test="chat-plus"]').click()
  await annChat.locator('[data-test="chat-menu"]').getByText(entry, { exact: true }).click()
  return { annChat, bobChat }
}
