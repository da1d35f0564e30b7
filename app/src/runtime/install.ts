import type { Component, InjectionKey, Plugin } from 'vue'
import { setActiveStack } from './active'
import { bindHistory } from './history'
import { watchKeyboard } from './keyboard'
import { createPageStack, type PageStack } from './stack'
import type { PageDef, TabBarConfig } from './types'

export interface RuntimeOptions {
  pages: PageDef[]
  tabBar: TabBarConfig
  /** the page opened at launch */
  entry: string
  /** drawn for a page whose component does not exist or failed to load; gets props failed, retry */
  missingPage: Component
  /** follow the browser history (default: when there is a window) */
  history?: boolean
}

export const RUNTIME_KEY: InjectionKey<{ stack: PageStack; options: RuntimeOptions }> = Symbol('runtime')

export function createRuntime(options: RuntimeOptions): Plugin & { stack: PageStack } {
  const stack = createPageStack(options.pages)
  for (const item of options.tabBar.items) {
    if (!stack.isTab(item.page)) console.warn(`[runtime] tab "${item.page}" is not a tab page in the page map`)
  }
  return {
    stack,
    install(app) {
      setActiveStack(stack)
      app.provide(RUNTIME_KEY, { stack, options })
      stack.relaunch(options.entry)
      if (typeof window !== 'undefined') {
        if (options.history !== false) bindHistory(stack, window)
        watchKeyboard(window)
      }
    },
  }
}
