/*
 * Mounts the switch page against fake runtime and API modules, drives it through page lifecycle
 * events and answers its requests by hand. The cases cover when the record is loaded, whether a
 * copy is stored, what a tap sends and where slot content lands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { answer, api, resetFakes, sent } from '@/utils/testing'
import { lifecycle, stored } from '@/runtime/testing'
import { ADD_WAY_ROWS, CHAT_SET_ROWS } from '@/composables/useChatFlags'
import FlagPage from './FlagPage.vue'

// Vitest hoists these mocks above the imports, so the factories import the fakes themselves
// instead of using names from this file.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * Reads the state from the drawn switch's class, so a loaded value counts once Vue has redrawn.
 * That is why the tests wait for nextTick after an answer.
 */
const on = (page: ReturnType<typeof mount>, field: string) =>
  page.get(`[data-flag="${field}"] .van-switch`).classes().includes('van-switch--on')

describe('a screen of switches', () => {
  // The fakes are shared between the tests, and the call counts and the empty store expected below
  // rely on a fresh start.
  beforeEach(resetFakes)

  it('shows the loaded record and loads again at every show', async () => {
    const page = mount(FlagPage, { props: { rows: ADD_WAY_ROWS } })
    lifecycle.enter()
    answer('getChatSet', { status: 200, msg: 'ok', data: { add_with_phone: 1, add_with_group: 0 } })
    await page.vm.$nextTick()
    expect([on(page, 'add_with_phone'), on(page, 'add_with_group')]).toEqual([true, false])
    // Entering made the first request, this later show makes the second.
    lifecycle.show()
    expect(api.getChatSet).toHaveBeenCalledTimes(2)
    expect(stored('chatset')).toBeUndefined()
  })

  it('the chat settings load once when opened and keep the stored copy', () => {
    // With reloadOnShow off, the show that follows entering adds no request, so the count stays at
    // 1.
    mount(FlagPage, { props: { rows: CHAT_SET_ROWS, keepStored: true, reloadOnShow: false } })
    lifecycle.enter()
    lifecycle.show()
    expect(api.getChatSet).toHaveBeenCalledTimes(1)
    answer('getChatSet', { status: 200, msg: 'ok', data: { auto_login: 1 } })
    expect(stored('chatset')).toEqual({ auto_login: 1 })
  })

  it('a tapped switch sends the whole record', async () => {
    const page = mount(FlagPage, { props: { rows: ADD_WAY_ROWS } })
    lifecycle.enter()
    answer('getChatSet', { status: 200, msg: 'ok', data: { add_with_phone: 1, add_with_group: 0 } })
    await page.vm.$nextTick()
    await page.get('[data-flag="add_with_group"] .van-switch').trigger('click')
    // The untouched add_with_phone goes along with the tapped field. Rows the loaded record had no
    // value for are not sent.
    expect(sent('editChatSet')).toEqual([{ add_with_phone: 1, add_with_group: 1 }])
  })

  it('draws what the screen adds below the switches', () => {
    const page = mount(FlagPage, { props: { rows: ADD_WAY_ROWS }, slots: { default: '<a class="more">黑名单</a>' } })
    expect(page.get('.flag-page').element.lastElementChild?.className).toBe('more')
  })
})
