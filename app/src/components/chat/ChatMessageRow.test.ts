/*
 * Checks two decisions of a message row: when the sender's name stands above the bubble, and
 * whether touching the avatar counts as a tap or a long press.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/message/types'
import ChatMessageRow from './ChatMessageRow.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const msg: ChatMessage = { msg_id: 1, msg_type: 'msg_group_text', from_uid: 7, content: '{"0":{"c":"hi","t":"text"}}' }
const row = (props: Record<string, unknown> = {}) => mount(ChatMessageRow, { props: { msg, mine: false, avatar: 'a.png', variant: 'group', name: 'Ann', ...props } })

describe('ChatMessageRow', () => {
  // The long press is timed, so fake timers let a test pass its delay without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ["another member's record", { mine: false }, 'Ann'],
    ['my own record', { mine: true }, null],
    ['a notice line', { msg: { msg_type: 'notice_new_member', content: 'Cara加入了群聊' } }, null],
  ])('%s: the name above the bubble is %j', (_, props, name) => {
    const sender = row(props).find('[data-test="chat-sender"]')
    // A missing element is turned into null, so one table covers both shown and hidden names.
    expect(sender.exists() ? sender.text() : null).toBe(name)
  })

  it('a tap on the avatar is a tap; a long press is a long press and not a tap as well', async () => {
    const w = row()
    const avatar = w.get('[data-test="chat-avatar"]')
    await avatar.trigger('pointerdown')
    await avatar.trigger('pointerup')
    await avatar.trigger('click')
    expect([w.emitted('avatar')?.length, w.emitted('avatar-press')]).toEqual([1, undefined])

    await avatar.trigger('pointerdown')
    vi.advanceTimersByTime(500)
    await avatar.trigger('pointerup')
    await avatar.trigger('click')
    // The tap count is still 1 from the first gesture: the click that follows a long press is
    // swallowed.
    expect([w.emitted('avatar')?.length, w.emitted('avatar-press')]).toEqual([1, [[msg]]])
  })
})
