/*
 * Runs the composer without mounting a component: the panel toggles are checked through their
 * refs, and the text through a round of picking, typing and taking.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeText } from '@/message'
import { useComposer } from './useComposer'

describe('useComposer', () => {
  // `as const` keeps the step names as literals, so `composer[step]()` type-checks as a method
  // call.
  it.each([
    ['menu, then emoji', ['toggleMenu', 'toggleEmoji'], [false, true]],
    ['emoji, then menu', ['toggleEmoji', 'toggleMenu'], [true, false]],
    ['menu twice', ['toggleMenu', 'toggleMenu'], [false, false]],
    ['menu, then hold-to-talk', ['toggleMenu', 'toggleVoiceMode'], [false, false]],
    ['emoji, then a tap on the list', ['toggleEmoji', 'closePanels'], [false, false]],
  ] as const)('keeps at most one panel open: %s', (_, steps, [menuOpen, emojiOpen]) => {
    const composer = useComposer()
    for (const step of steps) composer[step]()
    expect([composer.menuOpen.value, composer.emojiOpen.value, composer.panelOpen.value]).toEqual([menuOpen, emojiOpen, menuOpen || emojiOpen])
  })

  it('types kind 1 text, keeps the kind for an emoji from the panel and empties itself on taking', () => {
    const onInput = vi.fn()
    const composer = useComposer({ onInput })
    composer.pickEmoji('微笑')
    // 7 is the starting kind; `pickEmoji` changes only the text, while `input` works the kind out
    // again and here turns it to 1.
    expect(composer.textKind.value).toBe(7)
    composer.input(`${composer.text.value}a`)
    expect(onInput).toHaveBeenCalledWith(' [微笑] a')
    expect([composer.textKind.value, composer.hasText.value]).toEqual([1, true])
    expect(composer.take()).toEqual(encodeText(' [微笑] a', 1))
    expect([composer.text.value, composer.textKind.value]).toEqual(['', 7])
  })

  it('takes nothing from blanks and leaves them typed', () => {
    const composer = useComposer()
    composer.input('  ')
    // `take` trims only for its test and returns before it clears anything, so the two blanks
    // survive.
    expect(composer.take()).toBeNull()
    expect(composer.text.value).toBe('  ')
  })
})
