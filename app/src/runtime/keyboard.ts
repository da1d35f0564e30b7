// The visible height while the on-screen keyboard is up, for pages that stay above it.
import { ref } from 'vue'

export const keyboardViewport = ref<{ height: number; top: number } | null>(null)

let watching = false

export function watchKeyboard(win: Window = window): void {
  const vv = win.visualViewport
  if (watching || !vv) return
  watching = true
  const update = () => {
    // a visual viewport clearly shorter than the layout one means a keyboard
    const up = vv.height < win.innerHeight - 100
    keyboardViewport.value = up ? { height: Math.round(vv.height), top: Math.round(vv.offsetTop) } : null
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
}
