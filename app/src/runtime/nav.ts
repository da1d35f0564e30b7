/*
 * Passes each navigation call to the stack that is active at that moment; the current page's query
 * is handed out as a shallow copy.
 */
import { activeStack } from './active'
import type { Query } from './url'

export const nav = {
  open: (url: string) => activeStack().open(url),
  replace: (url: string) => activeStack().replace(url),
  relaunch: (url: string) => activeStack().relaunch(url),
  switchTab: (url: string) => activeStack().switchTab(url),
  back: (delta = 1) => activeStack().back(delta),
  current(): { path: string; query: Query } | undefined {
    const rec = activeStack().top()
    return rec && { path: rec.path, query: { ...rec.query } }
  },
}
