// A chat screen's composer: the text being typed and its kind, keyboard or hold-to-talk, and the
// emoji panel and the plus menu, at most one of them open.
import { computed, ref } from 'vue'
import { encodeText, handleEmoji, textTypeAfterInput, type TextType } from '@/message'

/** One entry of the plus menu; each screen passes its own. */
export interface MenuEntry {
  label: string
  /** a Vant icon name */
  icon: string
}

export interface ComposerOptions {
  /** runs after every keyboard input (typing notices, mentions) */
  onInput?: (text: string) => void
}

export function useComposer(options: ComposerOptions = {}) {
  const text = ref('')
  const textKind = ref<TextType>(7)
  const hasText = computed(() => text.value !== '')
  const voiceMode = ref(false)
  const menuOpen = ref(false)
  const emojiOpen = ref(false)
  const panelOpen = computed(() => menuOpen.value || emojiOpen.value)

  function input(value: string): void {
    text.value = value
    textKind.value = textTypeAfterInput(value)
    options.onInput?.(value)
  }

  /** An emoji from the panel is not typing: the text kind stays as it is. */
  function pickEmoji(name: string): void {
    text.value = handleEmoji(text.value, name)
  }

  function toggleMenu(): void {
    menuOpen.value = !menuOpen.value
    emojiOpen.value = false
  }

  function toggleEmoji(): void {
    emojiOpen.value = !emojiOpen.value
    menuOpen.value = false
  }

  function closePanels(): void {
    menuOpen.value = false
    emojiOpen.value = false
  }

  function toggleVoiceMode(): void {
    voiceMode.value = !voiceMode.value
    closePanels()
  }

  /** The text encoded for sending, leaving the composer empty; null when only blanks were typed. */
  function take(): { msg_type: TextType; content: string } | null {
    if (text.value.trim() === '') return null
    const encoded = encodeText(text.value, textKind.value)
    text.value = ''
    textKind.value = 7
    return encoded
  }

  return { text, textKind, hasText, voiceMode, menuOpen, emojiOpen, panelOpen, input, pickEmoji, toggleMenu, toggleEmoji, closePanels, toggleVoiceMode, take }
}

export type Composer = ReturnType<typeof useComposer>
