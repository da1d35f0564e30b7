import type { Component, Ref } from 'vue'
import type { Query } from './url'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

/** One row of the page map. */
export interface PageDef {
  path: string
  /** text of the native title bar; '' draws the bar without a title */
  title?: string
  /** the page draws its own header: no native title bar */
  ownHeader?: boolean
  /** a tab page: stays alive, reached by switchTab, shown above the tab bar */
  tab?: boolean
  pullRefresh?: boolean
  /** title bar background, #FFFFFF unless given */
  navColor?: string
  /** title bar text colour, black unless given */
  navTextColor?: string
  /** text of the title-bar button at the right; its tap reaches onNavButton */
  navButton?: string
  /** transparent window that fades in over the page below */
  transparent?: boolean
  /** keep the page above the on-screen keyboard */
  keyboardResize?: boolean
  /** the page component, loaded when first opened; absent: the page is not built yet */
  load?: PageLoader
}

export interface TabItem {
  page: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  items: TabItem[]
  color: string
  selectedColor: string
  background: string
  /** px, without the bottom safe-area inset */
  height: number
}

export interface Hooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void | Promise<void>)[]
  reachBottom: (() => void)[]
  navButton: (() => void)[]
}
export type HookName = keyof Hooks

/** How a page came onto the screen, for its entrance animation. */
export type Entrance = 'none' | 'slide' | 'fade'

export interface PageRecord {
  readonly id: number
  readonly path: string
  readonly url: string
  readonly query: Query
  readonly def: PageDef
  readonly entrance: Entrance
  readonly hooks: Hooks
  exposed: Record<string, unknown> | undefined
  /** the component has mounted and load has fired */
  ready: boolean
  /** show has fired and hide has not since */
  shown: boolean
  destroyed: boolean
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
}
