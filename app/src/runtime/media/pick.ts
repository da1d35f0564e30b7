// Opens the browser's file picker once and resolves the chosen files ([] when the user backs out).

export interface PickOptions {
  accept?: string
  multiple?: boolean
  /** asks a phone to open the camera instead of the gallery */
  capture?: 'environment' | 'user'
}

// Browsers without the input's `cancel` event only tell us through the window regaining focus;
// the change event can trail that focus, so give it a moment before calling it a cancel.
const FOCUS_GRACE_MS = 1000

export function pickFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (opts.accept) input.accept = opts.accept
    input.multiple = !!opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.display = 'none'

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      focusTimer = setTimeout(() => finish([]), FOCUS_GRACE_MS)
    }

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // the picker steals focus when it opens; listen only after that
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    document.body.appendChild(input)
    input.click()
  })
}
