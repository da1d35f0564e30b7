// The phone runtime: everything screens use to reach the platform.
export { nav } from './nav'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onNavButton,
  exposePage,
  pageBelow,
  setNavTitle,
} from './lifecycle'
export { events } from './events'
export { storage } from './storage'
export { ui, overlayTarget } from './ui'
export { tabBar } from './tab-bar'
export { device, type Platform } from './device'
export * from './media'
export { contacts, ContactsUnavailable, type PhoneContact } from './contacts'
export { audioRoom, roomSignalling, RoomEventCode, type AudioRoomPlugin, type EnterRoomParams, type RoomEvent, type RoomResult } from './rtc'
export { browserInstaller, packageInstaller, reloadToNewBuild, setPackageInstaller, type PackageInstaller } from './updates'
export { createRuntime, type RuntimeOptions } from './install'
export { default as RuntimeRoot } from './RuntimeRoot.vue'
export { buildUrl, parseUrl, addQuery, removeQuery, type Query } from './url'
export type { PageDef, PageModule, TabBarConfig, TabItem } from './types'
