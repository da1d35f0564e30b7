// Message search end to end: Ann finds a word of an earlier message from the conversation list's
// search field, and its result opens her history with Bob at that message, several pages back,
// where a long press collects it.
import { selectors } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { openGroupChat } from './harness/groupChat'
import { must } from './harness/api'
import { twoFriends } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const SEARCH = 'pages/home/search/search'
const RECORD = 'pages/home/chatRecord/chatRecord'
const GROUP_RECORD = 'pages/home/groupRecord/groupRecord'
const INFO = 'pages/home/groupInfo/groupInfo'
const FILES = 'pages/home/chatFile/chatFile'
const GROUP = '周末徒步群'
const EARLIER = '周五晚上七点老地方吃火锅'
const world = useWorld()
// Playwright's getByTestId reads `data-testid` unless told otherwise. The setting is global to the
// selectors object, so it stands here, ahead of the first lookup.
selectors.setTestIdAttribute('data-test')

/**
 * The content format of a text message: `rich('a')` gives `{"0":{"c":"a","t":"text"}}`.
 */
const rich = (c: string) => JSON.stringify({ 0: { c, t: 'text' } })

describe('message search', () => {
  const users = twoFriends(world, ['安雅', '博远'])
  // Set in beforeAll and used by the first test to find the row in the history and to check what
  // was collected.
  let earlierId = 0

  // Uses both accounts, so it has to come after the twoFriends call above.
  beforeAll(async () => {
    const send = (token: string, to: number, words: string) =>
      must<{ msg_id: number }>(world.api(token).post('/api/send/private', { friends_uid: to, msg_type: 1, content: rich(words) }), 'send')
    // Sent first, so all the talk below is newer. Its id is kept because the later checks go by
    // id, not by text.
    earlierId = (await send(users.bob.token, users.ann.uid, EARLIER)).msg_id
    // enough later talk that the message is two pages back in the history
    for (let i = 0; i < 45; i++) await send(i % 2 ? users.ann.token : users.bob.token, i % 2 ? users.bob.uid : users.ann.uid, `后来的第${i}句`)
  })

  it('finds a word of an earlier message and opens the history at it', async () => {
    const page = users.annPage
    await screen(page, HOME).getByTestId('home-search').click()
    const search = await onScreen(page, SEARCH)
    await search.getByTestId('search-input').pressSequentially('火锅')
    const result = search.getByTestId('search-result')
    // None of the 45 later sentences contains 火锅, so a second result would be a wrong match.
    await expect.poll(() => result.count()).toBe(1)
    expect(await result.textContent()).toContain(EARLIER)
    expect(await result.textContent()).toContain('博远')
    // a word nobody wrote finds nothing
    await search.getByTestId('search-input').fill('没人说过的话')
    await expect.poll(() => result.count()).toBe(0)
    // These characters come from the middle of the sentence, so the search must match inside a
    // message and not just at its start. It also shows the list filling again after an empty
    // result.
    await search.getByTestId('search-input').fill('老地方吃')
    await expect.poll(() => result.count()).toBe(1)

    await result.click()
    const record = await onScreen(page, RECORD)
    const row = record.locator(`[data-test="chat-row"][data-msg-id="${earlierId}"]`)
    await row.waitFor({ state: 'visible' })
    // Playwright calls an element visible even when it is scrolled out of view, so the wait above
    // is not enough. The whole row must lie between the top and bottom of the window, which proves
    // the history opened at the message.
    await expect.poll(() => row.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= window.innerHeight
    })).toBe(true)
    // Bob's message, on the left
    expect(await row.getAttribute('data-mine')).toBe('0')

    const bubble = row.locator('.chat-row__bubble')
    // The long press is done by hand at the middle of the bubble: a box at x 20 that is 100 wide
    // is pressed at x 70. The row is already in view, which matters because raw mouse moves do not
    // scroll.
    const box = (await bubble.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button is held until the menu shows, not for a fixed time, so the test does not depend
    // on how long a press must last.
    await record.getByTestId('record-collect').waitFor({ state: 'visible' })
    await page.mouse.up()
    await record.getByTestId('record-collect').click()
    await toast(page, '收藏成功')
    const saved = await must<{ msg_id: number }[]>(world.api(users.ann.token).post('/api/collect/list'), 'collectList')
    // Exactly one entry, so the press collected this message and no neighbour.
    expect(saved.map((s) => s.msg_id)).toEqual([earlierId])
  })

  // Goes on with Ann's page where the first test left it, so the way back to the conversation list
  // is part of this test.
  it("searches one group from its history, opens the group's history at the result, and lists its files", async () => {
    const page = users.annPage
    const group = await must<{ group_id: number }>(
      world.api(users.ann.token).post('/api/group/add', { group_name: GROUP, uid_array: [users.bob.uid], type: 0, conten: '说明' }),
      'createGroup',
    )
    // Speaks as Bob. The extra fields are spread last, so `msg_type: 5` below replaces the 1 and
    // turns the message into a file.
    const say = (content: string, extra: Record<string, unknown> = {}) =>
      must<{ msg_id: number }>(world.api(users.bob.token).post('/api/send/group', { group_id: group.group_id, msg_type: 1, content, ...extra }), 'chatGroup')
    // Sent before the two files and the 25 lines of chatter, so it is the oldest of these messages
    // and has to be reached from the search result.
    const wanted = (await say(rich('集合地点改到北门'))).msg_id
    await say('https://files.example.org/route.pdf', { msg_type: 5, body: { name: '路线图.pdf', size: 4096 } })
    await say('https://files.example.org/gear.txt', { msg_type: 5, body: { name: '装备清单.txt', size: 100 } })
    for (let i = 0; i < 25; i++) await say(rich(`徒步闲聊${i}`))
    // the same words in the private chat stay out of a group search
    await must(world.api(users.bob.token).post('/api/send/private', { friends_uid: users.ann.uid, msg_type: 1, content: rich('北门见') }), 'send')

    // back from the first test's history to the conversation list
    while (!(await screen(page, HOME).isVisible())) await page.goBack()
    const chat = await openGroupChat(page, GROUP)
    await chat.getByTestId('chat-more').click()
    const info = await onScreen(page, INFO)
    await info.getByTestId('info-records').click()
    const record = await onScreen(page, GROUP_RECORD)
    await record.getByTestId('history-search').click()
    const search = await onScreen(page, SEARCH)
    await search.getByTestId('search-input').fill('北门')
    const result = search.getByTestId('search-result')
    // Bob's private 北门见 contains the word too, so a search that ignored the group would find two.
    await expect.poll(() => result.count()).toBe(1)
    expect(await result.getAttribute('data-msg-id')).toBe(String(wanted))
    await result.click()
    await onScreen(page, GROUP_RECORD)
    const row = screen(page, GROUP_RECORD).locator(`[data-test="chat-row"][data-msg-id="${wanted}"]`)
    await row.waitFor({ state: 'visible' })
    expect(await row.textContent()).toContain('集合地点改到北门')

    // Three steps undo three screens: the history opened by the result, the search, and the
    // history the search began from. That leaves the group's info page.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await onScreen(page, INFO)
    await screen(page, INFO).getByTestId('info-files').click()
    const files = await onScreen(page, FILES)
    const entries = files.getByTestId('file-entry')
    // Only the two file messages are listed, in the order they were sent; the text messages stay
    // out.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('路线图.pdf'), expect.stringContaining('装备清单.txt')])
    await files.getByTestId('file-search').fill('清单')
    // 清单 occurs in one of the two names, so the other entry has to go.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining('装备清单.txt')])
  })
})
