// Feedback through Vant: toasts, the loading toast, dialogs, action sheets.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// the toast's styles without Vant's icon rules (most of its CSS): only a success or failure toast
// draws an icon, and fetches them then
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { nextTick, ref } from 'vue'
import { openPrompt, openSheet } from './overlays'

export const ROOT_ID = 'rt-root'

/** Where popups go: inside the phone column on a desktop, not in the middle of the whole window. */
export const overlayTarget = (): string =>
  typeof document !== 'undefined' && document.getElementById(ROOT_ID) ? `#${ROOT_ID}` : 'body'

// The loading indicator and the message toast are separate instances: the push channel's
// connecting indicator must not swallow a "登录成功" shown at the same moment, and hideLoading()
// must not close a message.
allowMultipleToast(true)
let message: ToastWrapperInstance | undefined
let loading: ToastWrapperInstance | undefined

// Vant draws a toast as a dialog without a name; it is a status line, read out without moving focus
function asStatus() {
  void nextTick(() => {
    document.querySelectorAll('.van-toast[role="dialog"]').forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    })
  })
}

/** Whether the "连接中..." banner shows; RuntimeRoot draws it over the top of the screen. */
export const connectingShown = ref(false)

export const ui = {
  toast(text: string, opts: { icon?: 'none' | 'success' | 'loading' | 'fail'; duration?: number } = {}): void {
    const icon = opts.icon ?? 'none'
    if (!text && icon === 'none') return
    if (icon === 'success' || icon === 'fail') void import('vant/es/icon/style/index')
    message?.close()
    message = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: opts.duration ?? 1500,
      forbidClick: icon === 'loading',
      teleport: overlayTarget(),
    })
    asStatus()
  },
  showLoading(text = ''): void {
    // the push channel asks again at every reconnect attempt: the indicator stays, it does not blink
    if (loading) {
      loading.message = text
      return
    }
    loading = showLoadingToast({ message: text, duration: 0, forbidClick: true, teleport: overlayTarget() })
    asStatus()
  },
  hideLoading(): void {
    loading?.close()
    loading = undefined
  },
  /**
   * A small banner while the push channel is connecting. It takes no taps: everything that works
   * over plain requests (signing out, reading) stays at hand meanwhile.
   */
  connecting(shown: boolean): void {
    connectingShown.value = shown
  },
  confirm(opts: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
    return import('./dialogs').then(({ showConfirmDialog, showDialog }) => {
      const open = opts.showCancel === false ? showDialog : showConfirmDialog
      return open({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        teleport: overlayTarget(),
      }).then(
        () => true,
        () => false,
      )
    })
  },
  prompt: openPrompt,
  actionSheet: openSheet,
}
