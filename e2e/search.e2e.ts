// Message search end to end: Ann finds a word of an earlier message from the conversation list's
// search field, and its result opens her history with Bob at that message, several pages back,
// where a long press collects it.
import { selectors } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { must } from './harness/api'
import { twoFriends } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const SEARCH = 'pages/home/search/search'
const RECORD = 'pages/home/chatRecord/chatRecord'
const EARLIER = '周五晚上七点老地方吃火锅'
const world = useWorld()
selectors.setTestIdAttribute('data-test')

const rich = (c: string) => JSON.stringify({ 0: { c, t: 'text' } })

describe('message search', () => {
  const users = twoFriends(world, ['安雅', '博远'])
  let earlierId = 0

  beforeAll(async () => {
    const send = (token: string, to: number, words: string) =>
      must<{ msg_id: number }>(world.api(token).post('/api/send/private', { friends_uid: to, msg_type: 1, content: rich(words) }), 'send')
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
    await expect.poll(() => result.count()).toBe(1)
    expect(await result.textContent()).toContain(EARLIER)
    expect(await result.textContent()).toContain('博远')
    // a word nobody wrote finds nothing
    await search.getByTestId('search-input').fill('没人说过的话')
    await expect.poll(() => result.count()).toBe(0)
    await search.getByTestId('search-input').fill('老地方吃')
    await expect.poll(() => result.count()).toBe(1)

    await result.click()
    const record = await onScreen(page, RECORD)
    const row = record.locator(`[data-test="chat-row"][data-msg-id="${earlierId}"]`)
    await row.waitFor({ state: 'visible' })
    await expect.poll(() => row.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= window.innerHeight
    })).toBe(true)
    // Bob's message, on the left
    expect(await row.getAttribute('data-mine')).toBe('0')

    const bubble = row.locator('.chat-row__bubble')
    const box = (await bubble.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await record.getByTestId('record-collect').waitFor({ state: 'visible' })
    await page.mouse.up()
    await record.getByTestId('record-collect').click()
    await toast(page, '收藏成功')
    const saved = await must<{ msg_id: number }[]>(world.api(users.ann.token).post('/api/collect/list'), 'collectList')
    expect(saved.map((s) => s.msg_id)).toEqual([earlierId])
  })
})
