/*
 * Mounts the real bubble for one message at a time and checks which inner component draws it, how
 * its wording and layout change with the side it stands on, and what a tap does. Taps on media and
 * contact cards reach the faked runtime, whereas taps on red envelopes and transfers are emitted
 * for the screen to handle. Messages arrive in two spellings, string labels from the push channel
 * and numeric codes from history, and both must look the same.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/message/types'
import ChatBubble from './ChatBubble.vue'
import ImageBubble from './ImageBubble.vue'
import RedEnvelopeCard from './RedEnvelopeCard.vue'
import VoiceBubble from './VoiceBubble.vue'
import { resetRuntime, runtime } from '@/runtime/testing'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Defaults to a friend's message in a private chat; extra overrides any of these props.
 */
const bubble = (msg: ChatMessage, extra: Record<string, unknown> = {}) =>
  mount(ChatBubble, { props: { msg, mine: false, variant: 'private', ...extra } })

beforeEach(resetRuntime)

describe('ChatBubble', () => {
  // Each row pairs one message in both spellings with the component expected for it, for instance
  // msg_private_img and code 2 with ImageBubble.
  it.each<[ChatMessage, ChatMessage, object]>([
    [{ msg_type: 'msg_private_img', content: 'https://h/a.png' }, { msg_type: 2, content: 'https://h/a.png' }, ImageBubble],
    [{ msg_type: 'msg_private_voice', content: 'https://h/a.mp3', duration: 3 }, { msg_type: 4, content: 'https://h/a.mp3', duration: 3 }, VoiceBubble],
    [{ msg_type: 'msg_group_redpacket', body: { title: 't' } }, { msg_type: 8, body: { title: 't' } }, RedEnvelopeCard],
  ])('draws a push label and a history code with the same component', (push, history, component) => {
    expect(bubble(push).findComponent(component).exists()).toBe(true)
    expect(bubble(history).findComponent(component).exists()).toBe(true)
  })

  it('previews the tapped picture alone', async () => {
    await bubble({ msg_type: 2, content: 'https://h/a.png' }).find('img').trigger('click')
    expect(runtime.media.previewImage).toHaveBeenCalledWith(['https://h/a.png'], 0)
  })

  it('opens the video page with the address encoded', async () => {
    await bubble({ msg_type: 3, content: 'https://h/v.mp4?a=1&b=2' }).find('.video-bubble').trigger('click')
    // Without encoding, the &b=2 in the address would be read as a second parameter of the page
    // rather than as part of src.
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/home/video/video?src=' + encodeURIComponent('https://h/v.mp4?a=1&b=2'))
  })

  it('plays a voice note through a new player on each tap', async () => {
    const w = bubble({ msg_type: 4, content: 'https://h/a.mp3', duration: 7 })
    await w.find('.voice-bubble').trigger('click')
    await w.find('.voice-bubble').trigger('click')
    expect(runtime.device.playAudio).toHaveBeenCalledTimes(2)
    expect(runtime.device.playAudio).toHaveBeenCalledWith('https://h/a.mp3')
  })

  // the icon faces the bubble's tail: before the text on the friend's side, after it on the user's
  it.each([
    [{ msg_type: 4, duration: 7 }, '.voice-bubble', '7′′'],
    [{ msg_type: 12 }, '.call-bubble', '语音通话'],
    [{ msg_type: 'notice_call_end' }, '.call-bubble', '已取消'],
  ])('%j puts its icon by side', (msg, root, text) => {
    // Reduces the bubble's children to a list in document order, with the svg written as 'icon',
    // so the comparison is about position and not about styling.
    const order = (mine: boolean) =>
      Array.from(bubble(msg as ChatMessage, { mine }).find(root).element.children, (el) => (el.tagName === 'svg' ? 'icon' : el.textContent))
    expect(order(false)).toEqual(['icon', text])
    expect(order(true)).toEqual([text, 'icon'])
  })

  // The same price of 50 reads as points to the receiver and as yuan to the sender.
  it.each([
    [false, '50点'],
    [true, '￥50'],
  ])('shows a transfer amount by side (mine %s)', (mine, amount) => {
    const w = bubble({ msg_type: 9, body: { transfer_id: 1, price: 50, status: 0 } }, { mine })
    expect(w.find('.transfer-card__amount').text()).toBe(amount)
    expect(w.text()).toContain('转账')
  })

  it.each([
    [false, 'Velmora红包 ￥8.8'],
    [true, '红包 ￥8.8'],
  ])('names the red envelope by side (mine %s)', (mine, bottom) => {
    const w = bubble({ msg_type: 8, body: { red_packet_id: 3, title: '恭喜发财', price: '8.8', status: 2 } }, { mine })
    expect(w.find('.money-card__caption').text()).toBe(bottom)
    expect(w.find('.red-card__action').text()).toBe('查看红包 ￥8.8')
    // Status 2 dims the card, while its action line still offers to view the envelope.
    expect(w.find('.money-card').classes()).toContain('money-card--dimmed')
  })

  it('hands red envelope and transfer taps to the screen', async () => {
    const red: ChatMessage = { msg_type: 8, body: { red_packet_id: 3, title: 't', price: 1, status: 0 } }
    const transfer: ChatMessage = { msg_type: 9, body: { transfer_id: 4, price: 1, status: 0 } }
    const w1 = bubble(red)
    await w1.find('.red-card').trigger('click')
    // emitted() holds one argument list per event, so [[red]] means a single event carrying the
    // message itself.
    expect(w1.emitted('open-red')).toEqual([[red]])
    const w2 = bubble(transfer)
    await w2.find('.transfer-card').trigger('click')
    expect(w2.emitted('open-transfer')).toEqual([[transfer]])
    // The screen decides where such a tap leads, so the bubble must not navigate by itself.
    expect(runtime.nav.open).not.toHaveBeenCalled()
  })

  // The & in lx_num has to arrive as %26, and a null type leaves the parameter out altogether
  // instead of sending an empty one.
  it.each([
    [5, 'pages/home/friInfo/friInfo?lx_num=a%26b&type=5'],
    [null, 'pages/home/friInfo/friInfo?lx_num=a%26b'],
  ])('opens the card user\'s profile (type %s)', async (cardProfileType, url) => {
    const w = bubble({ msg_type: 10, body: { avatar: 'https://h/a.png', nickname: 'Amy', uid: 7, lx_num: 'a&b' } }, { cardProfileType })
    expect(w.text()).toContain('个人名片')
    await w.find('.contact-card').trigger('click')
    expect(runtime.nav.open).toHaveBeenCalledWith(url)
  })

  // Covers the one-line messages. An empty shake falls back to 震一震 while one with content shows
  // that content, and a message of type 0 is recognised by its msg_type_label.
  it.each([
    [{ msg_type: 'msg_private_call' }, 'private', '语音通话'],
    [{ msg_type: 'notice_call_end' }, 'private', '已取消'],
    [{ msg_type: 'msg_group_zhen', content: '' }, 'group', '震一震'],
    [{ msg_type: 13, content: '开会了' }, 'group', '开会了'],
    [{ msg_type: 0, msg_type_label: 'notice_transfer_received', content: '对方已拒收' }, 'private', '对方已拒收'],
  ])('%j in a %s chat reads %s', (msg, variant, text) => {
    expect(bubble(msg as ChatMessage, { variant }).text()).toBe(text)
  })

  it('draws rich text as text and small emoji pictures, selectable unless a mention', () => {
    // Rich text is a JSON object of numbered parts, each with content c and kind t. The emoji part
    // becomes a picture and adds no text, which is why the bubble reads 'ab'.
    const content = '{"0":{"c":"a","t":"text"},"1":{"c":"13.gif","t":"emoji"},"2":{"c":"b","t":"text"}}'
    const text = bubble({ msg_type: 1, content })
    expect(text.text()).toBe('ab')
    // Matches just the file name, so the test does not depend on the emoji base address.
    expect(text.find('img').attributes('src')).toMatch(/13\.gif$/)
    expect(text.find('.rich-text').classes()).toContain('rich-text--selectable')
    const mention = bubble({ msg_type: 'msg_group_at', content }, { variant: 'group' })
    expect(mention.find('.rich-text').classes()).not.toContain('rich-text--selectable')
  })

  it('shows upload progress until it reaches 100', async () => {
    const w = bubble({ msg_type: 2, content: 'blob:x' }, { progress: 42 })
    expect(w.find('.chat-bubble__progress').text()).toBe('42%')
    // 100 hides the label rather than showing 100%, so a finished upload looks like any other
    // picture.
    await w.setProps({ progress: 100 })
    expect(w.find('.chat-bubble__progress').exists()).toBe(false)
  })
})
