// Feedback through Vant: toasts, the loading toast, dialogs, action sheets.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { openPrompt, openSheet } from './overlays'

export const ROOT_ID = 'rt-root'

// inside the phone column on a desktop, not in the middle of the whole window
const teleport = () => (typeof document !== 'undefined' && document.getElementById(ROOT_ID) ? `#${ROOT_ID}` : 'body')

// One toast shows at a time; remember whether it is the loading one so that hideLoading() does not
// swallow a message shown after it.
let loading = false

export const ui = {
  toast(text: string, opts: { icon?: 'none' | 'success' | 'loading' | 'fail'; duration?: number } = {}): void {
    const icon = opts.icon ?? 'none'
    if (!text && icon === 'none') return
    loading = false
    showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: opts.duration ?? 1500,
      forbidClick: icon === 'loading',
      teleport: teleport(),
    })
  },
  showLoading(text = ''): void {
    loading = true
    showLoadingToast({ message: text, duration: 0, forbidClick: true, teleport: teleport() })
  },
  hideLoading(): void {
    if (!loading) return
    loading = false
    closeToast()
  },
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
    const open = opts.showCancel === false ? showDialog : showConfirmDialog
    return open({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      teleport: teleport(),
    }).then(
      () => true,
      () => false,
    )
  },
  prompt: openPrompt,
  actionSheet: openSheet,
}
