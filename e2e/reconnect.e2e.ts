// The service goes away under an open chat and comes back: what was sent in the moment before the
// client bound its push channel again must still show, without a reload.
import { describe, expect, it } from 'vitest'
import { must, textContent } from './harness/api'
import { openChatFromContacts } from './harness/chat'
import { twoFriends } from './harness/pair'
import { useWorld } from './harness/world'

const world = useWorld()

describe('an open chat across a service restart', () => {
  const users = twoFriends(world)

  it('shows the message sent right after the restart, then hears the next one live', async () => {
    const bobChat = await openChatFromContacts(users.bobPage, users.ann)
    const texts = () => bobChat.locator('[data-test="chat-row"]').allTextContents()
    const send = (content: string) =>
      must(world.api(users.ann.token).post('/api/send/private', { friends_uid: users.bob.uid, msg_type: 1, content: textContent(content) }), 'send')

    await users.bobPage.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true))
    await world.service.restart()
    // acknowledged before Bob's client can have bound again: its retry waits a second
    await send('重启后的第一条')
    await expect.poll(texts, { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('重启后的第一条')]))

    await send('之后的一条')
    await expect.poll(texts, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringContaining('之后的一条')]))
    // the same page all along, each message once
    expect(await users.bobPage.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart)).toBe(true)
    const all = await texts()
    expect(all.filter((t) => t.includes('重启后的第一条'))).toHaveLength(1)
  })
})
