// Vant's dialogs with their styles, fetched at the first confirmation a screen asks for.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { nextTick } from 'vue'

/**
 * Vant points a dialog's aria-labelledby at its title text rather than at an element, which
 * names nothing: the text itself becomes the dialog's name.
 */
export function nameDialogs(root: ParentNode = document): void {
  root.querySelectorAll('.van-dialog[aria-labelledby]').forEach((el) => {
    const by = el.getAttribute('aria-labelledby')!
    if (document.getElementById(by)) return
    el.setAttribute('aria-label', by)
    el.removeAttribute('aria-labelledby')
  })
}

type Open = typeof showDialog

const named =
  (open: Open): Open =>
  (options) => {
    const shown = open(options)
    void nextTick(() => nameDialogs())
    return shown
  }

const confirmNamed = named(showConfirmDialog)
const dialogNamed = named(showDialog)
export { confirmNamed as showConfirmDialog, dialogNamed as showDialog }
