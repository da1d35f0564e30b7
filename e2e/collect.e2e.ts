// Collections end to end: a message saved through the service shows on the collections screen, and
// picking it there from a private chat sends it to the friend.
import { selectors } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { must } from './harness/api'
import { CHAT, fromAnnsChatMenu } from './harness/chat'
import { twoFriends } from './harness/pair'
import { onScreen } from './harness/screen'
import { useWorld } from './harness/world'

const COLLECT = 'pages/user/collect/collect'
const SAVED = '明天十点见'
const world = useWorld()
selectors.setTestIdAttribute('data-test')

describe('collections', () => {
  const users = twoFriends(world, ['安妮', '博文'])

  beforeAll(async () => {
    const sent = await must<{ msg_id: number }>(
      world.api(users.bob.token).post('/api/send/private', {
        friends_uid: users.ann.uid,
        msg_type: 1,
        content: JSON.stringify({ 0: { c: SAVED, t: 'text' } }),
      }),
      'send',
    )
    await must(world.api(users.ann.token).post('/api/collect/add', { msg_id: sent.msg_id }), 'addCollect')
  })

  it('a collected message picked in a private chat is sent to the friend', async () => {
    const { annChat, bobChat } = await fromAnnsChatMenu(users, '收藏')
    const collect = await onScreen(users.annPage, COLLECT)
    const row = collect.locator('[data-test="collect-row"]', { hasText: SAVED })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.locator('.collect__time').textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)

    await row.getByTestId('collect-content').click()
    await onScreen(users.annPage, CHAT)
    const rows = (chat: typeof annChat) => chat.locator('[data-test="chat-row"]', { hasText: SAVED })
    // Bob's original plus Ann's copy of it, each on its sender's side
    await expect.poll(() => rows(annChat).evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')).sort())).toEqual(['0', '1'])
    await expect.poll(() => rows(bobChat).evaluateAll((els) => els.map((e) => e.getAttribute('data-mine')).sort())).toEqual(['0', '1'])
    // sent once: showing the chat again does not send it a second time
    const history = await must<unknown[]>(world.api(users.bob.token).post('/api/msg/list/private', { friends_uid: users.ann.uid, page: 1, limit: 20 }), 'history')
    expect(history).toHaveLength(2)
  })
})
