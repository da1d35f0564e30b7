// The page stack. Tab pages live in their own list and stay alive across tab switches; the stack
// holds what is on screen, bottom first, and its bottom may be a tab page. Lifecycle hooks fire
// synchronously with each change, except load and the first show, which wait for the page's
// component to mount (markReady), since the component is fetched lazily.
import { computed, markRaw, ref, shallowReactive } from 'vue'
import type { Entrance, HookName, Hooks, PageDef, PageRecord } from './types'
import { parseUrl } from './url'

export type PageStack = ReturnType<typeof createPageStack>

let nextId = 1

export function createPageStack(pages: PageDef[]) {
  const defs = new Map(pages.map((p) => [p.path, p]))
  const stack = shallowReactive<PageRecord[]>([])
  const tabs = shallowReactive<PageRecord[]>([])
  const listeners = new Set<() => void>()

  function changed() {
    for (const fn of listeners) fn()
  }

  function fire<N extends HookName>(rec: PageRecord, name: N, ...args: Parameters<Hooks[N][number]>): unknown[] {
    const out: unknown[] = []
    for (const fn of [...rec.hooks[name]]) {
      try {
        out.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (err) {
        console.error(`[page] ${name} of ${rec.path} failed`, err)
      }
    }
    return out
  }

  function resolve(url: string): { def: PageDef; url: string; query: Record<string, string> } | undefined {
    const { path, query } = parseUrl(url)
    const def = defs.get(path)
    if (!def) {
      console.error(`[nav] no page "${path}" in the page map`)
      return undefined
    }
    return { def, url: url.replace(/^\/+/, ''), query }
  }

  function create(target: NonNullable<ReturnType<typeof resolve>>, entrance: Entrance): PageRecord {
    const { def } = target
    return markRaw({
      id: nextId++,
      path: def.path,
      url: target.url,
      query: target.query,
      def,
      entrance: def.transparent ? 'fade' : entrance,
      hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], navButton: [] },
      exposed: undefined,
      ready: false,
      shown: false,
      destroyed: false,
      title: ref(def.title ?? ''),
      refreshing: ref(false),
    })
  }

  const top = () => stack[stack.length - 1] as PageRecord | undefined

  function show(rec: PageRecord | undefined) {
    if (!rec || !rec.ready || rec.shown || rec.destroyed) return
    rec.shown = true
    fire(rec, 'show')
  }

  function hide(rec: PageRecord | undefined) {
    if (!rec || !rec.shown) return
    rec.shown = false
    fire(rec, 'hide')
  }

  function destroy(rec: PageRecord) {
    if (rec.destroyed) return
    rec.destroyed = true
    rec.shown = false
    rec.refreshing.value = false
    if (rec.ready) fire(rec, 'unload')
  }

  /** Removes the non-tab pages above the bottom, top first. */
  function popAbove(depth: number) {
    while (stack.length > depth + 1) {
      const rec = stack.pop()!
      if (!rec.def.tab) destroy(rec)
    }
  }

  function tabRecord(target: NonNullable<ReturnType<typeof resolve>>): PageRecord {
    let rec = tabs.find((t) => t.path === target.def.path)
    if (!rec) {
      rec = create(target, 'none')
      tabs.push(rec)
    }
    return rec
  }

  function switchTab(url: string) {
    const target = resolve(url)
    if (!target) return
    if (!target.def.tab) {
      console.warn(`[nav] switchTab to "${target.def.path}", which is not a tab page: relaunching instead`)
      return relaunch(url)
    }
    popAbove(0)
    const bottom = stack[0]
    const rec = tabRecord(target)
    if (bottom && bottom !== rec) {
      stack.pop()
      if (bottom.def.tab) hide(bottom)
      else destroy(bottom)
    }
    if (!stack.length) stack.push(rec)
    show(rec)
    changed()
  }

  function open(url: string) {
    const target = resolve(url)
    if (!target) return
    if (target.def.tab) return switchTab(url)
    const below = top()
    const rec = create(target, below ? 'slide' : 'none')
    hide(below)
    stack.push(rec)
    changed()
  }

  function replace(url: string) {
    const target = resolve(url)
    if (!target) return
    if (target.def.tab) return switchTab(url)
    const old = stack.pop()
    if (old) {
      if (old.def.tab) hide(old)
      else destroy(old)
    }
    stack.push(create(target, 'none'))
    changed()
  }

  function relaunch(url: string) {
    const target = resolve(url)
    if (!target) return
    popAbove(0)
    const bottom = stack.pop()
    if (bottom && !bottom.def.tab) destroy(bottom)
    for (const t of tabs.splice(0)) destroy(t)
    stack.push(target.def.tab ? tabRecord(target) : create(target, 'none'))
    changed()
  }

  /** Pops pages until the one at `depth` (0 = bottom) is on top. */
  function popTo(depth: number) {
    const d = Math.max(0, depth)
    if (stack.length <= d + 1) return
    popAbove(d)
    show(top())
    changed()
  }

  function back(delta = 1) {
    const n = Math.max(1, Math.floor(Number(delta) || 1))
    popTo(stack.length - 1 - n)
  }

  /** Called once the page's component has mounted. */
  function markReady(rec: PageRecord) {
    if (rec.ready || rec.destroyed) return
    rec.ready = true
    fire(rec, 'load', rec.query)
    if (rec === top()) show(rec)
  }

  function below(rec: PageRecord | undefined): PageRecord | undefined {
    const i = rec ? stack.indexOf(rec) : -1
    return i > 0 ? stack[i - 1] : undefined
  }

  async function pullDown(rec: PageRecord) {
    rec.refreshing.value = true
    const results = fire(rec, 'pullDown')
    // a page that returns nothing stops the spinner itself with stopPullDownRefresh()
    if (!results.length) rec.refreshing.value = false
    else if (results.every((r) => r instanceof Promise)) {
      await Promise.allSettled(results)
      rec.refreshing.value = false
    }
  }

  function stopPullDown() {
    for (const rec of [...tabs, ...stack]) rec.refreshing.value = false
  }

  /** Everything mounted, bottom to top: the alive tab pages not on the stack, then the stack. */
  const rendered = computed(() => [...tabs.filter((t) => !stack.includes(t)), ...stack])

  /** The top page, and under a transparent page the page it is drawn over. */
  const visible = computed(() => {
    const out = new Set<PageRecord>()
    for (let i = stack.length - 1; i >= 0; i--) {
      out.add(stack[i])
      if (!stack[i].def.transparent) break
    }
    return out
  })

  return {
    stack,
    tabs,
    rendered,
    visible,
    top,
    below,
    open,
    replace,
    relaunch,
    switchTab,
    back,
    popTo,
    markReady,
    fire,
    pullDown,
    stopPullDown,
    isTab: (path: string) => !!defs.get(path)?.tab,
    has: (path: string) => defs.has(path),
    onChange(fn: () => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
