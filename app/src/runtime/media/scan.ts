// QR scanner: a full-screen camera view; frames are decoded with jsQR until a code shows up or the
// user cancels. Resolves null when cancelled or when there is no camera to use.
import { ui } from '../ui'

/**
 * Counted from the end of one decode to the start of the next, so a slow decode pushes the next
 * one back and two never overlap.
 */
const DECODE_EVERY_MS = 150
const DECODE_MAX_SIDE = 640

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text) node.textContent = text
  return node
}

function buildView() {
  const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;overflow:hidden')
  root.setAttribute('data-qr-scanner', '')
  const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  // Browsers let a muted video start without a tap, and the inline flags keep iOS from moving it
  // into its own full-screen player, away from the cancel button.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  // A visual guide and nothing more: tick decodes the whole frame, so a code outside the box is
  // found too. The huge shadow dims the rest of the screen.
  const frame = el(
    'div',
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:280px;max-height:280px;' +
      'transform:translate(-50%,-50%);border:2px solid #4782F9;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
  )
  const hint = el(
    'div',
    'position:absolute;left:0;right:0;top:calc(45% + min(32vw,140px) + 20px);text-align:center;color:#fff;font-size:14px',
    '将二维码放入框内，即可自动扫描',
  )
  const cancel = el(
    'button',
    'position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);' +
      'padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.2);color:#fff;font-size:16px',
    '取消',
  )
  cancel.type = 'button'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

export async function scanCode(): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  // the decoder first: a camera opened before a failed fetch would be left running
  let jsQR: (typeof import('jsqr'))['default']
  try {
    jsQR = (await import('jsqr')).default
  } catch (err) {
    console.warn('[media] the QR decoder could not be loaded', err)
    ui.toast('扫码功能加载失败，请检查网络')
    return null
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    return null // no camera, or the user refused it
  }
  const { root, video, cancel } = buildView()
  document.body.appendChild(root)
  video.srcObject = stream

  return new Promise<string | null>((resolve) => {
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false

    // The one place that settles the promise: a decoded code, a tap on cancel, a lost camera and a
    // failed play can all arrive, and the done flag lets the first one win. The tracks must be
    // stopped here, or the camera would stay on after the view is gone.
    const finish = (text: string | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
      root.remove()
      resolve(text)
    }

    const tick = () => {
      if (done) return
      const w = video.videoWidth
      const h = video.videoHeight
      // The video size is 0 until its metadata is in; such a tick decodes nothing and tries again
      // after the pause.
      if (ctx && w && h) {
        // A 1920x1080 frame gives 640/1920, so the canvas becomes 640x360; for a 480x360 frame the
        // ratio is above 1 and is capped, so it is not enlarged.
        const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(w, h))
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
        const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })
        // A code with empty text counts as none, and the scan goes on.
        if (code?.data) return finish(code.data)
      }
      timer = setTimeout(tick, DECODE_EVERY_MS)
    }

    cancel.addEventListener('click', () => finish(null))
    // a camera that goes away (unplugged, taken by another app) ends the scan
    for (const t of stream.getVideoTracks()) t.addEventListener('ended', () => finish(null))
    video.play().then(tick, () => finish(null))
  })
}
