// The group chat as a test reaches it: a creator and the friends a group is made with, each
// signed in in a browser of their own, and the group's chat opened from the conversation list.
import type { Locator, Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import { befriend, createUserViaApi, HOME, openSignedIn, type TestUser } from './accounts'
import { GROUP_CHAT } from './groups'
import { onScreen, screen } from './screen'
import type { World } from './world'

export interface Member {
  user: TestUser
  page: Page
}

/**
 * The creator first, then one user per further nickname, each a friend of the creator (not of one
 * another) and signed in. Call at the top of a describe block; the list is filled in its beforeAll.
 */
export function creatorAndFriends(world: World, nicknames: string[]): Member[] {
  const made: Member[] = []
  beforeAll(async () => {
    const users: TestUser[] = []
    for (const nickname of nicknames) users.push(await createUserViaApi(world.service, { nickname }))
    for (const friend of users.slice(1)) await befriend(world.service, users[0], friend)
    for (const user of users) made.push({ user, page: await openSignedIn(await world.newUser(), world.service, user) })
  })
  return made
}

/** The group's row on the home tab. */
export function groupRow(page: Page, groupName: string): Locator {
  return screen(page, HOME).locator('[data-test="conversation-row"]', { hasText: groupName })
}

/** Opens the group's chat from the home tab and waits for its title. */
export async function openGroupChat(page: Page, groupName: string): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '消息' }).click()
  await groupRow(page, groupName).locator('.conv-row__body').click()
  const chat = await onScreen(page, GROUP_CHAT)
  await expect.poll(() => chat.locator('[data-test="chat-title"]').textContent()).toBe(groupName)
  return chat
}

/** The drawn records of an open chat; `mine` picks one side. */
export function chatRows(chat: Locator, mine?: boolean): Locator {
  return chat.locator(mine === undefined ? '[data-test="chat-row"]' : `[data-test="chat-row"][data-mine="${mine ? 1 : 0}"]`)
}
