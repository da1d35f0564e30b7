// The service goes away while a user writes: what was typed meanwhile stays in the chat as pending
// with a retry mark, goes out once the service is back and reaches the friend once. While the push
// channel cannot connect the screen keeps answering taps.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { must } from './harness/api'
import { createUserViaApi, openSignedIn } from './harness/accounts'
import { FRIENDS, openChatFromContacts } from './harness/chat'
import { twoFriends } from './harness/pair'
import { onScreen } from './harness/screen'
import { pullDownFrom } from './harness/touch'
import { useWorld } from './harness/world'

/**
 * The real service is killed and started again underneath pages that stay open. halt keeps the
 * port and the data, so the pages find the same service at the same address afterwards. Both tests
 * that halt it start it again in a finally block, because the whole file shares one service.
 * Deliveries are counted per message, which exposes a lost one as well as a doubled one.
 */
const world = useWorld()
const ME = 'pages/user/user'

const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tabbar__text', { hasText: text })

describe('writing while the service is down', () => {
  const users = twoFriends(world)

  it('keeps two messages pending with a retry mark, sends them when the service is back, each arriving once', async () => {
    // Both chats are opened while the service still runs, so neither has to load during the
    // outage.
    const bobChat = await openChatFromContacts(users.bobPage, users.ann)
    const annChat = await openChatFromContacts(users.annPage, users.bob)
    const texts = (chat: typeof annChat) => chat.locator('[data-test="chat-row"]').allTextContents()
    const retryMarks = annChat.locator('[data-test="chat-retry"]')

    await world.service.halt()
    try {
      for (const words of ['离线写的第一条', '离线写的第二条']) {
        await annChat.locator('[data-test="chat-input"]').pressSequentially(words)
        await annChat.locator('[data-test="chat-send"]').click()
      }
      await expect.poll(() => retryMarks.count(), { timeout: 10_000 }).toBe(2)
      expect(await texts(annChat)).toEqual(expect.arrayContaining([expect.stringContaining('离线写的第一条'), expect.stringContaining('离线写的第二条')]))
    } finally {
      // Runs even when an expectation above fails; otherwise the next test would begin with a
      // halted service.
      await world.service.start()
    }

    // Counts the rows holding each message: [1, 1] is right, [2, 1] means the first arrived twice,
    // [0, 1] that it was lost.
    const once = async (chat: typeof annChat) => {
      const all = await texts(chat)
      return ['离线写的第一条', '离线写的第二条'].map((w) => all.filter((t) => t.includes(w)).length)
    }
    await expect.poll(() => once(bobChat), { timeout: 20_000 }).toEqual([1, 1])
    await expect.poll(() => retryMarks.count(), { timeout: 10_000 }).toBe(0)
    expect(await once(annChat)).toEqual([1, 1])
    const stored = await must(world.api(users.bob.token).post('/api/msg/list/private', { friends_uid: users.ann.uid }), 'history')
    const contents = (stored as { content: string }[]).map((m) => m.content).join('\n')
    // Splitting on a text that occurs once gives two pieces, so length - 1 is its count. This
    // covers the stored history, apart from what either screen shows.
    expect([contents.split('离线写的第一条').length - 1, contents.split('离线写的第二条').length - 1]).toEqual([1, 1])
  })

  it('shows that it is connecting without locking the screen', async () => {
    await world.service.halt()
    try {
      const banner = users.annPage.locator('[data-test="rt-connecting"]')
      await banner.waitFor({ state: 'visible', timeout: 10_000 })
      // Ann's page is still in the chat the test above opened, so this test depends on running
      // after it.
      await users.annPage.goBack()
      await tab(users.annPage, '我的').click()
      await onScreen(users.annPage, ME)
      // The banner still showing proves that the taps were answered during the outage, not after a
      // reconnect.
      expect(await banner.isVisible()).toBe(true)
    } finally {
      await world.service.start()
    }
    await users.annPage.locator('[data-test="rt-connecting"]').waitFor({ state: 'hidden', timeout: 15_000 })
  })
})

describe('a new user', () => {
  it('refreshes the empty contacts tab with a pull from the middle of the screen', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openSignedIn(await world.newUser(), world.service, user)
    await tab(page, '通讯录').click()
    await onScreen(page, FRIENDS)
    const lists: string[] = []
    // Listening starts once the contacts screen is up, so the list stays empty until a later
    // request.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/friends/list')) lists.push(r.url())
    })
    // An overlay still on screen would take the touch in place of the list.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    const { width, height } = page.viewportSize()!
    await pullDownFrom(page, width / 2, height / 2)
    await expect.poll(() => lists.length, { timeout: 5_000 }).toBeGreaterThan(0)
  })
})
