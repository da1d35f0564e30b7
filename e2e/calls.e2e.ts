// A private voice call end to end: two Chromium contexts with fake microphones, the built client
// against the real service, audio between them over WebRTC, signalled through the push gateway.
import { selectors, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { must, serviceApi } from './harness/api'
import { CHAT, fromAnnsChatMenu } from './harness/chat'
import { chatRows, creatorAndFriends, openGroupChat, type Member } from './harness/groupChat'
import { GROUP_CHAT } from './harness/groups'
import { twoFriends } from './harness/pair'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const TEL = 'pages/home/chat/telChat'
const GROUP_TEL = 'pages/home/groupChat/telChat'
const CHOOSE = 'pages/home/groupChat/choose_member'
// the test machine may reach no public STUN server; both browsers are on this host
const world = useWorld({ VELMORA_STUN_URLS: 'none' })
// the screens mark their parts with data-test
selectors.setTestIdAttribute('data-test')

interface Audio {
  state: string
  received: number
  sent: number
}

/** What the page's newest peer connection reports through getStats (watchPeers collects them). */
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

/** Every peer connection of the page that is up, with the bytes it received. */
function connectedPeers(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers.filter((pc) => pc.connectionState === 'connected')
    return Promise.all(
      peers.map(async (pc) => {
        let received = 0
        ;(await pc.getStats()).forEach((s) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio') received += s.bytesReceived
        })
        return received
      }),
    )
  })
}

/**
 * Collects the page's peer connections through a script that runs before the app loads, then
 * loads the app again; the app itself exposes nothing.
 */
async function watchPeers(page: Page): Promise<void> {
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
    for (const page of [users.annPage, users.bobPage]) await watchPeers(page)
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

describe('a group voice call of three', () => {
  const GROUP = '周五语音'
  const members = creatorAndFriends(world, ['艾达', '本', '茜茜'])
  let ada: Member, ben: Member, cici: Member
  const tel = (m: Member) => screen(m.page, GROUP_TEL)
  const groupState = (m: Member) => tel(m).getByTestId('tel-chat').getAttribute('data-state')
  const people = (m: Member, joined?: boolean) =>
    tel(m).locator(joined === undefined ? '[data-test="tel-person"]' : `[data-test="tel-person"][data-joined="${joined}"]`)

  beforeAll(async () => {
    ;[ada, ben, cici] = members
    await must(serviceApi(world.service.url, ada.user.token).post('/api/group/add', { group_name: GROUP, uid_array: [ben.user.uid, cici.user.uid], type: 0, conten: '' }), 'createGroup')
    for (const m of members) await watchPeers(m.page)
  })

  it('rings the chosen members, connects all three, follows who leaves, and leaves the record in the group', async () => {
    for (const m of members) await openGroupChat(m.page, GROUP)
    const chat = screen(ada.page, GROUP_CHAT)
    await chat.locator('[data-test="chat-plus"]').click()
    await chat.locator('[data-test="chat-menu"]').getByText('语音通话', { exact: true }).click()
    const choice = await onScreen(ada.page, CHOOSE)
    for (const m of [ben, cici]) await choice.locator('[data-test="choose-row"]', { hasText: m.user.nickname }).click()
    await choice.getByTestId('choose-confirm').click()
    await onScreen(ada.page, GROUP_TEL)

    // both invited members' screens open by themselves; each answers
    for (const m of [ben, cici]) {
      await onScreen(m.page, GROUP_TEL)
      await expect.poll(() => groupState(m)).toBe('ringing')
      await tel(m).getByTestId('tel-answer').click()
    }
    for (const m of members) {
      await expect.poll(() => groupState(m), { timeout: 20_000 }).toBe('connected')
      await expect.poll(async () => (await connectedPeers(m.page)).length, { timeout: 20_000 }).toBe(2)
      const before = await connectedPeers(m.page)
      await expect.poll(async () => (await connectedPeers(m.page)).every((bytes, i) => bytes > before[i]), { timeout: 15_000 }).toBe(true)
      await expect.poll(() => people(m, true).count()).toBe(3)
    }

    // cici leaves: her screen closes, the others stay with two
    await tel(cici).getByTestId('tel-hangup').click()
    await onScreen(cici.page, GROUP_CHAT)
    for (const m of [ada, ben]) {
      await expect.poll(() => people(m).count()).toBe(2)
      await expect.poll(async () => (await connectedPeers(m.page)).length).toBe(1)
      expect(await groupState(m)).toBe('connected')
    }

    // ben leaves too: the call ends, and ada's screen closes with it
    await tel(ben).getByTestId('tel-hangup').click()
    for (const m of members) {
      await onScreen(m.page, GROUP_CHAT)
      await expect.poll(() => chatRows(screen(m.page, GROUP_CHAT)).filter({ hasText: '语音通话' }).count()).toBe(1)
    }
  })
})

