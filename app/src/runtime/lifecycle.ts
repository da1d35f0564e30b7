// Page lifecycle composables, called in setup() of a page or of any component inside one.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { maybeActiveStack } from './active'
import type { HookName, Hooks, PageRecord } from './types'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

function ownRecord(): PageRecord | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** The page the caller belongs to; outside setup (an event handler, a timer) the top page. */
function callerRecord(): PageRecord | undefined {
  return ownRecord() ?? maybeActiveStack()?.top()
}

function addHook<N extends HookName>(name: N, fn: Hooks[N][number]) {
  const rec = ownRecord()
  if (!rec) {
    console.warn(`[page] ${name} hook registered outside a page component`)
    return
  }
  const list = rec.hooks[name] as Hooks[N][number][]
  list.push(fn)
  // a component inside the page may go away before the page does
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onPageLoad = (fn: (query: Query) => void) => addHook('load', fn)
export const onPageShow = (fn: () => void) => addHook('show', fn)
export const onPageHide = (fn: () => void) => addHook('hide', fn)
export const onPageUnload = (fn: () => void) => addHook('unload', fn)
export const onPullDownRefresh = (fn: () => void | Promise<void>) => addHook('pullDown', fn)
export const onReachBottom = (fn: () => void) => addHook('reachBottom', fn)
/** The title-bar button ("完成") of the page was tapped. */
export const onNavButton = (fn: () => void) => addHook('navButton', fn)

export function stopPullDownRefresh(): void {
  maybeActiveStack()?.stopPullDown()
}

export function exposePage(api: Record<string, unknown>): void {
  const rec = callerRecord()
  if (rec) rec.exposed = api
}

export function pageBelow<T = Record<string, unknown>>(): T | undefined {
  const stack = maybeActiveStack()
  return stack?.below(callerRecord())?.exposed as T | undefined
}

/** Sets the native title bar's text of the caller's page. */
export function setNavTitle(title: string): void {
  const rec = callerRecord()
  if (rec) rec.title.value = title
}
