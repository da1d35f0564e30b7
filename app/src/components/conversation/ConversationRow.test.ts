/*
 * Draws one conversation row from a view built by toRowView and checks its markup, swipe buttons
 * and events. All tests share that view, so none may change it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConversationRow from './ConversationRow.vue'
import { toRowView } from './row'

/**
 * The friend makes this a private row, so toRowView does not return null. The 120 unread messages
 * pass the cap and become 99+, and is_top 1 makes it pinned.
 */
const row = toRowView({
  chat_id: 4,
  friend: { uid: 7, lx_num: 'lx7', nickname: '小明', avatar: 'https://x/7.png' },
  unread_num: 120,
  last_msg: { msg_type: 1, content: '{"0":{"c":"你好","t":"text"},"1":{"c":"13.gif","t":"emoji"}}' },
  last_time: Date.now() / 1000,
  is_top: 1,
})!

describe('conversation row', () => {
  it('draws name, badge, preview with emoji pictures and the pinned background', () => {
    const wrapper = mount(ConversationRow, { props: { row, swipe: false } })
    expect(wrapper.text()).toContain('小明')
    expect(wrapper.find('[data-test="conversation-badge"]').text()).toBe('99+')
    // The emoji piece is drawn as a picture, so the text holds the first piece alone.
    expect(wrapper.find('[data-test="conversation-preview"]').text()).toBe('你好')
    expect(wrapper.find('[data-test="conversation-preview"] img').attributes('src')).toMatch(/13\.gif$/)
    expect(wrapper.find('.conv-row__body--pinned').exists()).toBe(true)
  })

  it('has no swipe buttons until the chat settings loaded', async () => {
    const wrapper = mount(ConversationRow, { props: { row, swipe: false } })
    expect(wrapper.find('[data-test="swipe-top"]').exists()).toBe(false)
    await wrapper.setProps({ swipe: true })
    expect(wrapper.find('[data-test="swipe-top"]').text()).toBe('置顶')
    expect(wrapper.find('[data-test="swipe-delete"]').text()).toBe('删除')
  })

  it('opens on a tap; a swipe button acts without opening', async () => {
    const wrapper = mount(ConversationRow, { props: { row, swipe: true } })
    await wrapper.find('.conv-row__body').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[row]])
    await wrapper.find('[data-test="swipe-delete"]').trigger('click')
    // Takes the arguments of the first remove event: the row and a callback.
    const [[removed, close]] = wrapper.emitted('remove') as [[typeof row, () => void]]
    expect(removed).toBe(row)
    expect(close).toBeTypeOf('function')
    // Still the one event from the tap on the body, so the delete tap did not open the chat.
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
