/*
 * Mounts the collections screen and drives it through page lifecycle events, clicks and faked
 * service replies. openScreen brings up five saved items of different kinds; the tests then check
 * how they are drawn, how a reload or a deletion changes the rows, and what a tap does. A tap
 * picks an item only when the screen was opened with type choose, and the pick is handed over
 * through the shared collectInfo store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { collectInfo } from '@/store'
import { lifecycle, runtime } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import collect from './collect.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * msg_id is ten times id, so a request that sent the wrong one would show; add_time is in seconds.
 */
const item = (id: number, msg: Record<string, unknown>) => ({ id, msg_id: id * 10, msg, add_time: 1_700_000_000 + id })
const ITEMS = [
  item(1, { msg_type: 4, content: 'https://x/v.mp3', duration: 7 }),
  item(2, { msg_type: 7, content: '3.gif,1.gif,20.gif' }),
  item(3, { msg_type: 1, content: '[{"c":"晚安","t":"text"},{"c":"5.gif","t":"emoji"}]' }),
  item(4, { msg_type: 10, content: '', body: { nickname: '小红', avatar: 'https://x/a.png', lx_num: 'lx9' } }),
  item(5, { msg_type: 5, content: 'https://x/f.zip' }),
]

/**
 * The order matters: mount, enter with the query, answer the list request, then flush so that Vue
 * has drawn the rows.
 */
async function openScreen(query: Record<string, string> = {}) {
  const wrapper = mount(collect)
  lifecycle.enter(query)
  answer('collectList', { status: 200, msg: 'ok', data: ITEMS })
  await flushPromises()
  return wrapper
}

const contents = (w: Awaited<ReturnType<typeof openScreen>>) => w.findAll('[data-test="collect-content"]')

beforeEach(() => {
  resetFakes()
  // The store is module state and would carry a pick into the next test.
  collectInfo.clear()
})

describe('the collections list', () => {
  it('draws each kind as saved, with its display time', async () => {
    const w = await openScreen()
    const c = contents(w)
    expect(c).toHaveLength(5)
    expect(c[0].find('svg').exists()).toBe(true)
    expect(c[0].text()).toBe('7′′')
    expect(c[1].findAll('img').map((i) => i.attributes('src')?.split('/').pop())).toEqual(['3.gif', '1.gif', '20.gif'])
    expect(c[2].text()).toBe('晚安')
    expect(c[2].find('img').attributes('src')).toMatch(/5\.gif$/)
    expect(c[3].text()).toBe('小红')
    expect(c[4].text()).toBe('文件')
    expect(w.findAll('.collect__time')[0].text()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('keeps the rows when a reload answers without a list', async () => {
    const w = await openScreen()
    lifecycle.show()
    // This reply has no data array, so load returns before it touches the rows.
    answer('collectList', { status: 500, msg: '服务繁忙' })
    await flushPromises()
    expect(contents(w)).toHaveLength(5)
  })

  it.each([
    ['accepted', { status: 200, msg: '已删除' }, '已删除'],
    ['refused', { status: 400, msg: '收藏不存在' }, '收藏不存在'],
    ['answered without words', { status: 500 }, '操作失败，请稍后重试'],
  ])('a deletion %s toasts what the service said and reloads', async (_, envelope, said) => {
    const w = await openScreen()
    await w.findAll('[data-test="swipe-delete"]')[1].trigger('click')
    // The second row has id 2, and it is its msg_id, 20, that is sent.
    expect(sent('deleCollect')).toEqual([{ msg_id: 20 }])
    answer('deleCollect', envelope)
    expect(runtime.ui.toast).toHaveBeenCalledWith(said, expect.anything())
    // Three rows can only come from this answer; taking the one deleted row out locally would
    // leave four.
    answer('collectList', { status: 200, msg: 'ok', data: ITEMS.slice(2) })
    await flushPromises()
    expect(contents(w)).toHaveLength(3)
  })
})

describe('choosing an item', () => {
  it('in choose mode puts the whole item in the store and goes back', async () => {
    const w = await openScreen({ type: 'choose' })
    await contents(w)[3].trigger('click')
    // Matches a part of the item, since the stored row also carries its add_time and display time.
    expect(collectInfo.get()).toMatchObject({ id: 4, msg_id: 40, msg: { msg_type: 10 } })
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
    // the card's own tap (its profile) is not followed
    await contents(w)[3].find('.collect-content__card').trigger('click')
    expect(runtime.nav.open).not.toHaveBeenCalled()
  })

  it('without choose mode a tap neither navigates nor sets the store', async () => {
    const w = await openScreen()
    for (const c of contents(w)) await c.trigger('click')
    expect(collectInfo.get()).toBeUndefined()
    expect(runtime.nav.back).not.toHaveBeenCalled()
    expect(runtime.nav.open).not.toHaveBeenCalled()
  })
})
