// A private voice call end to end: two Chromium contexts with fake microphones, the built client
// against the real service, audio between them over WebRTC, signalled through the push gateway.
import { selectors, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { CHAT, fromAnnsChatMenu } from './harness/chat'
import { twoFriends } from './harness/pair'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const TEL = 'pages/home/chat/telChat'
// the test machine may reach no public STUN server; both browsers are on this host
const world = useWorld({ VELMORA_STUN_URLS: 'none' })
// the screens mark their parts with data-test
selectors.setTestIdAttribute('data-test')

interface Audio {
  state: string
  received: number
  sent: number
}

/**
 * What the page's newest peer connection reports through getStats. The page's connections are
 * collected by a script the test adds before the app loads; the app itself exposes nothing.
 */
function audioOf(page: Page): Promise<Audio> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers
    const pc = peers.at(-1)
    if (!pc) return { state: 'none', received: 0, sent: 0 }
    let received = 0
    let sent = 0
    ;(await pc.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') received += s.bytesReceived
      if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += s.bytesSent
    })
    return { state: pc.connectionState, received, sent }
  })
}

/** Waits until `read` of the page's audio grows past what it is now. */
async function grows(page: Page, read: (a: Audio) => number): Promise<void> {
  const before = read(await audioOf(page))
  await expect.poll(async () => read(await audioOf(page)), { timeout: 15_000 }).toBeGreaterThan(before)
}

/** Waits until `read` of the page's audio stays the same across a second. */
async function stops(page: Page, read: (a: Audio) => number): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = read(await audioOf(page))
        await page.waitForTimeout(1000)
        return read(await audioOf(page)) - before
      },
      { timeout: 15_000 },
    )
    .toBe(0)
}

const state = (page: Page) => screen(page, TEL).getByTestId('tel-chat').getAttribute('data-state')
const records = (page: Page) => screen(page, CHAT).locator('[data-test="chat-row"]', { hasText: '语音通话' })

describe('a private voice call', () => {
  const users = twoFriends(world)

  beforeAll(async () => {
    for (const page of [users.annPage, users.bobPage]) {
      await page.addInitScript(() => {
        const Native = window.RTCPeerConnection
        const peers: RTCPeerConnection[] = []
        ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers
        window.RTCPeerConnection = class extends Native {
          constructor(config?: RTCConfiguration) {
            super(config)
            peers.push(this)
          }
        }
      })
      await page.reload()
      await onScreen(page, HOME)
    }
  })

  it('rings, connects both sides with audio both ways, mutes, hangs up and leaves the record in both chats', async () => {
    const { annPage, bobPage } = users
    // ann calls from her chat with bob, whose own chat with her is open
    await fromAnnsChatMenu(users, '语音通话')
    const annCall = await onScreen(annPage, TEL)
    await expect.poll(() => state(annPage)).toBe('calling')

    // bob's incoming call screen opens by itself
    const bobCall = await onScreen(bobPage, TEL)
    await expect.poll(() => state(bobPage)).toBe('ringing')
    await bobCall.getByTestId('tel-answer').click()

    for (const page of [annPage, bobPage]) {
      await expect.poll(() => state(page), { timeout: 20_000 }).toBe('connected')
      await expect.poll(async () => (await audioOf(page)).state).toBe('connected')
      await grows(page, (a) => a.received)
      await expect.poll(() => screen(page, TEL).getByTestId('tel-clock').textContent()).toMatch(/^00:\d\d$/)
    }
    await expect(annCall.locator('[data-test="tel-person"][data-joined="false"]').count()).resolves.toBe(0)

    // ann mutes: nothing more leaves her side, while bob's audio still reaches her
    await annCall.getByTestId('tel-mute').click()
    await expect.poll(() => annCall.getByTestId('tel-mute').getAttribute('aria-pressed')).toBe('true')
    await stops(annPage, (a) => a.sent)
    await grows(annPage, (a) => a.received)

    // bob hangs up: both screens close onto their chats, with the call's record in each
    await bobCall.getByTestId('tel-hangup').click()
    for (const page of [bobPage, annPage]) {
      await onScreen(page, CHAT)
      await expect.poll(() => records(page).count()).toBe(1)
      await expect.poll(async () => (await audioOf(page)).state).toBe('closed')
    }
  })

  it('a call the friend declines closes the caller\'s screen too and is recorded in both chats', async () => {
    const { annPage, bobPage } = users
    const annChat = screen(annPage, CHAT)
    await annChat.locator('[data-test="chat-plus"]').click()
    await annChat.locator('[data-test="chat-menu"]').getByText('语音通话', { exact: true }).click()
    await onScreen(annPage, TEL)
    const bobCall = await onScreen(bobPage, TEL)
    await bobCall.getByTestId('tel-hangup').click()
    for (const page of [bobPage, annPage]) {
      await onScreen(page, CHAT)
      await expect.poll(() => records(page).count()).toBe(2)
    }
  })
})
