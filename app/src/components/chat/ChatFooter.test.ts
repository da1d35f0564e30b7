/*
 * Mounts the chat footer with its state passed in as props and checks which controls it draws and
 * which events it emits. The footer is told its mode, text and open panels by the screen, so each
 * test describes a state and looks at the outcome. Being muted overrides the other states.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChatFooter from './ChatFooter.vue'

const MENU = [
  { label: '照片', icon: 'photo-o' },
  { label: '分享Zuno', icon: 'gold-coin-o' },
]

/**
 * The menu starts open with no text; props given by a test replace these defaults.
 */
const footer = (props: Record<string, unknown> = {}) =>
  mount(ChatFooter, { props: { text: '', voiceMode: false, hasText: false, menuOpen: true, emojiOpen: false, menu: MENU, ...props } })

describe('ChatFooter', () => {
  it("draws the screen's menu in its order and names the tapped entry", async () => {
    const w = footer()
    const entries = w.findAll('.chat-footer__entry')
    expect(entries.map((e) => e.text())).toEqual(['照片', '分享Zuno'])
    await entries[1].trigger('click')
    expect(w.emitted('menu')).toEqual([[MENU[1]]])
  })

  // Text swaps the plus for the send button. In the last row muted wins over both other flags: the
  // input replaces the hold-to-talk button, and plus stays although there is text.
  it.each([
    [{ voiceMode: false, hasText: false }, ['chat-input', 'chat-plus']],
    [{ voiceMode: false, hasText: true }, ['chat-input', 'chat-send']],
    [{ voiceMode: true, hasText: false }, ['chat-hold', 'chat-plus']],
    [{ voiceMode: true, hasText: true, muted: true }, ['chat-input', 'chat-plus']],
  ])('%j shows %j', (props, shown) => {
    const w = footer({ ...props, menuOpen: false })
    for (const name of ['chat-input', 'chat-hold', 'chat-plus', 'chat-send']) {
      expect(w.find(`[data-test="${name}"]`).exists()).toBe(shown.includes(name))
    }
  })

  it('muted: a disabled input reading 禁言中, icons that do nothing and no panel', async () => {
    // A draft and both panels are passed in on purpose, to show that muting hides them all.
    const w = footer({ muted: true, text: '草稿', emojiOpen: true })
    const input = w.get<HTMLInputElement>('[data-test="chat-input"]')
    expect([input.element.disabled, input.element.placeholder, input.element.value]).toEqual([true, '禁言中', ''])
    for (const name of ['chat-mode', 'chat-emoji', 'chat-plus']) await w.get(`[data-test="${name}"]`).trigger('click')
    expect(w.emitted()).not.toHaveProperty('toggle-mode')
    expect(w.emitted()).not.toHaveProperty('toggle-emoji')
    expect(w.emitted()).not.toHaveProperty('toggle-menu')
    expect(w.find('[data-test="chat-menu"]').exists()).toBe(false)
    expect(w.classes()).not.toContain('chat-footer--open')
  })
})
