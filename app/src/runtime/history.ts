// Keeps the browser history in step with the page stack: one history entry per stack depth, so the
// browser's back button pops a page and leaving the bottom page leaves the app. Our own back,
// relaunch and switchTab rewind the history to match; while such a rewind is under way, further
// pushes wait for it, because history.go() completes asynchronously.
import type { PageStack } from './stack'

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface HistoryHost {
  history: HistoryLike
  location: { pathname: string; search: string }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
  setTimeout(fn: () => void, ms: number): unknown
}

const MARK = 'velmora-page'

function depthOf(state: unknown): number | undefined {
  const s = state as { [MARK]?: unknown } | null
  const d = s && typeof s === 'object' ? s[MARK] : undefined
  return typeof d === 'number' && d >= 0 ? d : undefined
}

export function bindHistory(stack: PageStack, host: HistoryHost): () => void {
  const { history } = host
  const base = host.location.pathname + host.location.search
  // a reload keeps the old session's entries behind us: rewind to the first one
  let depth = depthOf(history.state) ?? 0
  let rewinding = 0

  const target = () => Math.max(0, stack.stack.length - 1)
  const urlAt = (d: number) => `${base}#/${stack.stack[d]?.url ?? ''}`
  const entry = (d: number) => ({ [MARK]: d })

  function sync() {
    if (rewinding) return
    const t = target()
    if (depth > t) {
      const token = ++rewinding
      history.go(t - depth)
      // go() past the start of the history never answers; do not wait for it forever
      host.setTimeout(() => {
        if (rewinding !== token) return
        rewinding = 0
        depth = depthOf(history.state) ?? 0
        sync()
      }, 1000)
      return
    }
    while (depth < t) {
      depth++
      history.pushState(entry(depth), '', urlAt(depth))
    }
    history.replaceState(entry(depth), '', urlAt(depth))
  }

  function onPopState(e: { state: unknown }) {
    const d = depthOf(e.state) ?? 0
    depth = d
    if (rewinding) {
      rewinding = 0
    } else if (d < target()) {
      // the browser's back button
      stack.popTo(d)
    }
    // forward to a page that is gone, or anything that happened during a rewind
    sync()
  }

  host.addEventListener('popstate', onPopState)
  const stop = stack.onChange(sync)
  sync()
  return () => {
    stop()
    host.removeEventListener('popstate', onPopState)
  }
}
