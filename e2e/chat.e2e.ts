// Messaging end to end: two users in two Chromium contexts, the built client against the real
// service, befriended through the service's own operations.
import { selectors, type Locator, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, HOME, type TestUser } from './harness/accounts'
import { twoFriends } from './harness/pair'
import { picturePng } from './harness/png'
import { onScreen, screen } from './harness/screen'
import { holdToTalk, playedUploads, recordPlays } from './harness/voice'
import { useWorld } from './harness/world'

const CHAT = 'pages/home/chat/chat'
const world = useWorld()
// the screens mark their parts with data-test
selectors.setTestIdAttribute('data-test')

/** The conversation row of `friend` on the home tab. */
function rowOf(page: Page, friend: TestUser): Locator {
  return screen(page, HOME).locator('[data-test="conversation-row"]', { hasText: friend.nickname })
}

/** Opens the chat with `friend` from the home tab and waits for its first page. */
async function openChat(page: Page, friend: TestUser): Promise<Locator> {
  await rowOf(page, friend).locator('.conv-row__body').click()
  const chat = await onScreen(page, CHAT)
  await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe(friend.nickname)
  return chat
}

/** The open chat with `friend`, opened from the home tab when another page is on top. */
async function chatWith(page: Page, friend: TestUser): Promise<Locator> {
  const chat = screen(page, CHAT)
  if (await chat.isVisible()) return chat
  return openChat(page, friend)
}

async function back(page: Page): Promise<void> {
  await screen(page, CHAT).getByLabel('返回').click()
  await onScreen(page, HOME)
}

const rows = (chat: Locator) => chat.locator('[data-test="chat-row"]')

/** A left swipe on a row with real touch events, as a finger does it. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  for (let x = box.x + box.width - 40; x > box.x + box.width - 260; x -= 20) await touch('touchMove', x)
  await touch('touchEnd')
  await cdp.detach()
  // the buttons have slid fully into view
  await expect
    .poll(() => row.locator('[data-test="swipe-delete"]').evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth + 0.5))
    .toBe(true)
}

describe('private chat between two users', () => {
  const users = twoFriends(world)

  beforeAll(async () => {
    for (const page of [users.annPage, users.bobPage]) await recordPlays(page)
  })

  it('a text with emoji reaches the other user: list preview, badges, then the open chat', async () => {
    const chat = await openChat(users.annPage, users.bob)
    const input = chat.getByTestId('chat-input')
    await input.pressSequentially('你好')
    await chat.getByTestId('chat-emoji').click()
    await chat.getByRole('button', { name: '微笑' }).click()
    await chat.getByTestId('chat-send').click()
    // shown on the sender's own side once the service answered
    const mine = rows(chat).filter({ hasText: '你好' })
    await expect.poll(() => mine.getAttribute('data-mine')).toBe('1')
    await expect.poll(() => mine.locator('.rich-text__emoji').getAttribute('src')).toMatch(/\/emoji\/0\.gif$/)

    // Bob is on his home tab: the row, its preview and badge, and the tab's badge
    const row = rowOf(users.bobPage, users.ann)
    await expect.poll(() => row.getByTestId('conversation-preview').textContent()).toContain('你好')
    expect(await row.getByTestId('conversation-preview').locator('img').getAttribute('src')).toMatch(/0\.gif$/)
    await expect.poll(() => row.getByTestId('conversation-badge').textContent()).toBe('1')
    await expect.poll(() => users.bobPage.locator('.rt-tabbar__item', { hasText: '消息' }).locator('.rt-tabbar__badge').textContent()).toBe('1')

    // with the chat open the next message arrives live
    const bobChat = await openChat(users.bobPage, users.ann)
    await expect.poll(() => rows(bobChat).filter({ hasText: '你好' }).getAttribute('data-mine')).toBe('0')
    await input.pressSequentially('第二条')
    await input.press('Enter')
    await expect.poll(() => rows(bobChat).filter({ hasText: '第二条' }).count()).toBe(1)
    expect(await rows(bobChat).filter({ hasText: '第二条' }).getAttribute('data-mine')).toBe('0')
  })

  it('shows the typing indicator on the other title and clears it again', async () => {
    const annChat = await chatWith(users.annPage, users.bob)
    const bobTitle = (await chatWith(users.bobPage, users.ann)).getByTestId('chat-title')
    await annChat.getByTestId('chat-input').pressSequentially('abc')
    await expect.poll(() => bobTitle.textContent()).toBe('正在输入...')
    await expect.poll(() => bobTitle.textContent(), { timeout: 6000 }).toBe(users.ann.nickname)
    await annChat.getByTestId('chat-input').fill('')
  })

  it('a picture sent by one loads on the other side', async () => {
    const annChat = await chatWith(users.annPage, users.bob)
    await chatWith(users.bobPage, users.ann)
    await annChat.getByTestId('chat-plus').click()
    const chooser = users.annPage.waitForEvent('filechooser')
    await annChat.getByTestId('chat-menu').getByText('照片').click()
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: picturePng(120, [230, 120, 40]) })

    const picture = screen(users.bobPage, CHAT).locator('[data-test="chat-row"][data-mine="0"] .image-bubble').last()
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\//)
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(120)
    // the sender's pending bubble became the sent record
    await expect.poll(() => rows(annChat).locator('.image-bubble[src*="/uploads/"]').count()).toBe(1)
    expect(await rows(annChat).locator('.chat-bubble--pending').count()).toBe(0)
  })

  it('a voice note recorded from the fake microphone plays on the other side', async () => {
    const annChat = await chatWith(users.annPage, users.bob)
    await chatWith(users.bobPage, users.ann)
    await holdToTalk(users.annPage, annChat, 2500)

    const voice = screen(users.bobPage, CHAT).locator('[data-test="chat-row"][data-mine="0"] .voice-bubble').last()
    await voice.waitFor()
    // held for 2.5 s: whole seconds, at least 2
    const seconds = Number((await voice.textContent())!.replace('′′', ''))
    expect(seconds).toBeGreaterThanOrEqual(2)
    expect(seconds).toBeLessThanOrEqual(60)
    const mp3 = users.bobPage.waitForResponse((r) => r.url().includes('/uploads/') && r.request().resourceType() === 'media')
    await voice.click()
    expect((await mp3).headers()['content-type']).toBe('audio/mpeg')
    await expect
      .poll(() => playedUploads(users.bobPage))
      .toBeGreaterThan(0)
  })

  it("a blacklisted sender sees the service's refusal as a centred line", async () => {
    const block = await world.api(users.bob.token).post('/api/black/add', { black_uid: users.ann.uid })
    expect(block.status).toBe(200)
    const annChat = await chatWith(users.annPage, users.bob)
    await annChat.getByTestId('chat-input').pressSequentially('还在吗')
    await annChat.getByTestId('chat-send').click()
    const line = annChat.locator('.notice-line', { hasText: '消息已发出，但被对方拒收了' })
    await line.waitFor()
    // a centred line, not a bubble with an avatar
    expect(await line.locator('xpath=ancestor::*[@data-test="chat-row"]').locator('.chat-row__avatar').count()).toBe(0)
    expect(await rows(await chatWith(users.bobPage, users.ann)).filter({ hasText: '还在吗' }).count()).toBe(0)
    await world.api(users.bob.token).post('/api/black/del', { black_uid: users.ann.uid })
  })

  it('pins and deletes conversations by swiping on the list', async () => {
    const cara = await createUserViaApi(world.service, { nickname: '卡拉' })
    await befriend(world.service, users.ann, cara)
    // Cara's conversation is the newest, so it comes first until Bob's is pinned
    await must200(world.api(cara.token), users.ann)
    if (await screen(users.annPage, CHAT).isVisible()) await back(users.annPage)
    const names = () => screen(users.annPage, HOME).locator('[data-test="conversation-row"] .conv-row__name').allTextContents()
    await expect.poll(names).toEqual([cara.nickname, users.bob.nickname])

    await swipeLeft(users.annPage, rowOf(users.annPage, users.bob))
    await rowOf(users.annPage, users.bob).getByTestId('swipe-top').click()
    await expect.poll(names).toEqual([users.bob.nickname, cara.nickname])
    expect(await rowOf(users.annPage, users.bob).locator('.conv-row__body--pinned').count()).toBe(1)

    await swipeLeft(users.annPage, rowOf(users.annPage, cara))
    await rowOf(users.annPage, cara).getByTestId('swipe-delete').click()
    await expect.poll(names).toEqual([users.bob.nickname])
  })
})

/** Cara writes to Ann through the service, so Ann has a second conversation. */
async function must200(api: ReturnType<typeof world.api>, to: TestUser): Promise<void> {
  const content = JSON.stringify({ 0: { c: '嗨', t: 'text' } })
  const res = await api.post('/api/send/private', { friends_uid: to.uid, msg_type: 1, content, time: 0 })
  if (res.status !== 200) throw new Error(`send refused: ${res.msg}`)
}
