// Device services on the web. A native shell replaces these behind the same names.
import { version } from '../../package.json'

export type Platform = 'android' | 'ios' | 'web'

/**
 * The first match wins, so order matters: Edge and Opera agents also contain Chrome/ and Safari/,
 * and Chrome's contains Safari/. Put the more specific names first.
 */
const BROWSERS: [RegExp, string][] = [
  [/EdgA?\/|Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

/** Platform and brand from a user agent: on a phone the maker or model, on a desktop the browser. */
export function parseUserAgent(ua: string, touchPoints = 0): { platform: Platform; brand: string } {
  // iPads can report a Macintosh agent; more than one touch point tells them from a Mac.
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) {
    return { platform: 'ios', brand: 'Apple' }
  }
  if (/Android/.test(ua)) {
    // "Android 13; SM-S911B Build/TP1A" → "SM-S911B"; reduced agents say only "K"
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua)?.[1]?.trim()
    // A WebView agent without a model, as in "Android 13; wv)", would yield "wv", so that falls
    // back to Android too.
    return { platform: 'android', brand: model && model !== 'K' && !/^wv$/.test(model) ? model : 'Android' }
  }
  const browser = BROWSERS.find(([re]) => re.test(ua))
  return { platform: 'web', brand: browser ? browser[1] : 'Browser' }
}

/**
 * Outside a browser there is no navigator, and the answer is a plain web platform.
 */
function agent() {
  if (typeof navigator === 'undefined') return { platform: 'web' as Platform, brand: 'Browser' }
  return parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and its
 * computed style gives the pixels. Without a body, or with an unreadable value, the result is 0.
 */
function insetTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

export const device = {
  statusBarHeight: (): number => insetTop(),
  platform: (): Platform => agent().platform,
  brand: (): string => agent().brand,
  appVersion: (): string => version,
  vibrate(ms: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  },
  // Resolves to false both when the browser has no media devices and when access is refused; it
  // does not reject. The tracks are stopped at once, otherwise the microphone would stay in use.
  async requestMicrophone(): Promise<boolean> {
    const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!md?.getUserMedia) return false
    try {
      const stream = await md.getUserMedia({ audio: true })
      // we only wanted the permission
      for (const track of stream.getTracks()) track.stop()
      return true
    } catch {
      return false
    }
  },
  playAudio(src: string): { stop(): void } {
    const audio = new Audio(src)
    let released = false
    // Reached from the end, an error, a refused play() or the caller's stop(). Pausing before
    // playback has begun rejects the play() promise, which calls this again, so the flag lets the
    // work run once. Dropping src and calling load() frees the media.
    const release = () => {
      if (released) return
      released = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    }
    audio.addEventListener('ended', release)
    audio.addEventListener('error', release)
    audio.play().catch((err) => {
      console.warn('[audio] playback refused', err)
      release()
    })
    return { stop: release }
  },
}
