// Collections end to end: a message saved through the service shows on the collections screen, and
// picking it there from a private chat sends it to the friend.
import { selectors, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { must } from './harness/api'
import { befriend, createUserViaApi, HOME, openSignedIn, type TestUser } from './harness/accounts'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const CHAT = 'pages/home/chat/chat'
const COLLECT = 'pages/user/collect/collect'
const SAVED = '明天十点见'
const world = useWorld()
selectors.setTestIdAttribute('data-test')

async function openChat(page: Page, friend: TestUser) {
  await screen(page, HOME).locator('[data-test="conversation-row"]', { hasText: friend.nickname }).locator('.conv-row__body').click()
  const chat = await onScreen(page, CHAT)
  await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe(friend.nickname)
  return chat
}

describe('collections', () => {
  let ann: TestUser
  let bob: TestUser

  beforeAll(async () => {
    ann = await createUserViaApi(world.service, { nickname: '安妮' })
    bob = await createUserViaApi(world.service, { nickname: '博文' })
    await befriend(world.service, ann, bob)
    const sent = await must<{ msg_id: number }>(
      world.api(bob.token).post('/api/send/private', {
        friends_uid: ann.uid,
        msg_type: 1,
        content: JSON.stringify({ 0: { c: SAVED, t: 'text' } }),
      }),
      'send',
    )
    await must(world.api(ann.token).post('/api/collect/add', { msg_id: sent.msg_id }), 'addCollect')
  })

  it('a collected message picked in a private chat is sent to the friend', async () => {
    const annPage = await openSignedIn(await world.newUser(), world.service, ann)
    const bobPage = await openSignedIn(await world.newUser(), world.service, bob)
    const bobChat = await openChat(bobPage, ann)
    const annChat = await openChat(annPage, bob)

    await annChat.getByTestId('chat-plus').click()
    await annChat.getByTestId('chat-menu').getByText('收藏').click()
    const collect = await onScreen(annPage, COLLECT)
    const row = collect.locator('[data-test="collect-row"]', { hasText: SAVED })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.locator('.collect__time').textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)

    await row.getByTestId('collect-content').click()
    await onScreen(annPage, CHAT)
    const rows = (chat: typeof annChat) => chat.locator('[data-test="chat-row"]', { hasText: SAVED })
    // Bob's original plus Ann's copy of it, each on its sender's side
    await expect.poll(() => rows(annChat).evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')).sort())).toEqual(['0', '1'])
    await expect.poll(() => rows(bobChat).evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')).sort())).toEqual(['0', '1'])
    // sent once: showing the chat again does not send it a second time
    const history = await must<unknown[]>(world.api(bob.token).post('/api/msg/list/private', { friends_uid: ann.uid, page: 1, limit: 20 }), 'history')
    expect(history).toHaveLength(2)
  })
})
