// State of the runtime's own overlays (action sheet, prompt dialog), drawn by OverlayBoxes.vue.
import { reactive } from 'vue'

export const sheet = reactive({
  show: false,
  items: [] as string[],
  resolve: undefined as ((index: number) => void) | undefined,
})

export const promptBox = reactive({
  show: false,
  title: '',
  placeholder: '',
  value: '',
  resolve: undefined as ((value: string | null) => void) | undefined,
})

/**
 * Clears the resolver before calling it, so settling twice answers once and settling with nobody
 * waiting just hides the sheet.
 */
export function settleSheet(index: number) {
  const done = sheet.resolve
  sheet.resolve = undefined
  sheet.show = false
  done?.(index)
}

export function settlePrompt(value: string | null) {
  const done = promptBox.resolve
  promptBox.resolve = undefined
  promptBox.show = false
  done?.(value)
}

export function openSheet(items: string[]): Promise<number> {
  // A sheet still open is answered with -1 first; otherwise its resolver would be overwritten and
  // its caller would wait forever.
  settleSheet(-1)
  return new Promise((resolve) => {
    Object.assign(sheet, { show: true, items: [...items], resolve })
  })
}

export function openPrompt(opts: { title?: string; placeholder?: string; value?: string }): Promise<string | null> {
  // Null tells the earlier caller that its prompt closed without a value; an empty string would
  // count as an entered one.
  settlePrompt(null)
  return new Promise((resolve) => {
    Object.assign(promptBox, {
      show: true,
      title: opts.title ?? '',
      placeholder: opts.placeholder ?? '',
      value: opts.value ?? '',
      resolve,
    })
  })
}
