// The one fake of the phone runtime for tests. In a test file:
//   vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
//   import { lifecycle, resetRuntime, runtime, toasts } from '@/runtime/testing'
//   beforeEach(resetRuntime)
// Every function is a vi.fn with a default that behaves like a quiet phone: the pickers are
// cancelled, dialogs are confirmed, prompts and sheets cancelled. A test changes one with
// mockResolvedValueOnce and the like; resetRuntime brings all defaults back. Navigation is recorded
// as a stack of URLs, storage lives in memory (as JSON, like the real one), events are the real ones,
// and the lifecycle hooks wait until the test fires them through `lifecycle`. The audio room
// completes every operation at once; its events come when the test raises them (`room.raise`),
// except 110, which leaving raises by itself.
import { defineComponent, getCurrentInstance, onBeforeUnmount } from 'vue'
import { vi, type Mock } from 'vitest'
import { ContactsUnavailable, type PhoneContact } from './contacts'
import { device as realDevice } from './device'
import { events as realEvents } from './events'
import { TransferError } from './media/transfer'
import type { LocalFile, Recorder } from './media/types'
import { RoomEventCode, type AudioRoomPlugin, type RoomEvent, type RoomResult } from './rtc'
import type { HookName, Hooks } from './types'
import { browserInstaller, type PackageInstaller } from './updates'
import { addQuery, buildUrl, parseUrl, removeQuery, type Query } from './url'

type Runtime = typeof import('./index')
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => any

// Every stub with its default, so that resetRuntime can bring the defaults back.
const stubs: Mock[] = []
// (the intersection keeps a generic signature such as storage.get<T> callable as declared)
function stub<F extends Fn>(impl: F): Mock<F> & F {
  const fn = vi.fn(impl)
  stubs.push(fn as unknown as Mock)
  return fn as Mock<F> & F
}

// ---- navigation: a stack of URLs, bottom first

/** The URLs on the fake page stack, bottom first. */
export const navStack: string[] = []

const nav = {
  open: stub((url: string) => void navStack.push(url)),
  replace: stub((url: string) => void navStack.splice(Math.max(0, navStack.length - 1), 1, url)),
  relaunch: stub((url: string) => void navStack.splice(0, navStack.length, url)),
  switchTab: stub((url: string) => void navStack.splice(0, navStack.length, url)),
  back: stub((delta = 1) => {
    const n = Math.max(1, Math.floor(Number(delta) || 1))
    // like the real stack, the bottom page stays
    navStack.splice(Math.max(1, navStack.length - n))
  }),
  current: stub((): { path: string; query: Query } | undefined => {
    const url = navStack[navStack.length - 1]
    return url === undefined ? undefined : parseUrl(url)
  }),
}

// ---- the page the code under test belongs to

const hooks: Hooks = { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], navButton: [] }

function addHook<N extends HookName>(name: N, fn: Hooks[N][number]): void {
  const list = hooks[name] as Hooks[N][number][]
  list.push(fn)
  // a component registers for as long as it is mounted, as on the real page
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

function fire<N extends HookName>(name: N, ...args: Parameters<Hooks[N][number]>): unknown[] {
  return [...hooks[name]].map((fn) => (fn as (...a: unknown[]) => unknown)(...args))
}

/** The fake page: fires the hooks registered with onPageLoad and the like, in registration order. */
export const lifecycle = {
  /** What exposePage last exposed, and what setNavTitle last set. */
  exposed: undefined as Record<string, unknown> | undefined,
  title: '',
  /** load with the query, then show: what opening the page does. */
  enter(query: Query = {}): void {
    fire('load', query)
    fire('show')
  },
  load: (query: Query = {}) => void fire('load', query),
  show: () => void fire('show'),
  hide: () => void fire('hide'),
  unload: () => void fire('unload'),
  /** resolves once every pull-down handler that returned a promise has settled */
  pullDown: async () => void (await Promise.allSettled(fire('pullDown'))),
  reachBottom: () => void fire('reachBottom'),
  navButton: () => void fire('navButton'),
}

// ---- storage in memory, kept as JSON text so a test sees what survives a reload

const memory = new Map<string, string>()

const storage = {
  get: stub(<T = unknown>(key: string): T | undefined => {
    const raw = memory.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }),
  set: stub((key: string, value: unknown): void => {
    if (value === undefined) memory.delete(key)
    else memory.set(key, JSON.stringify(value))
  }),
  remove: stub((key: string): void => void memory.delete(key)),
  clear: stub((): void => memory.clear()),
}

/** What is stored under `key`, read without recording a call. */
export function stored(key: string): unknown {
  const raw = memory.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

/** Stores a value before the test runs, without recording a call. */
export function preset(key: string, value: unknown): void {
  memory.set(key, JSON.stringify(value))
}

// ---- events: the real ones; resetRuntime drops what the test subscribed

const subscribed: [string, (payload: never) => void][] = []

const events = {
  on: stub(<T = unknown>(name: string, fn: (payload: T) => void): void => {
    subscribed.push([name, fn as (payload: never) => void])
    realEvents.on(name, fn)
  }),
  off: stub(<T = unknown>(name: string, fn: (payload: T) => void): void => {
    for (let i = subscribed.length - 1; i >= 0; i--) {
      if (subscribed[i][0] === name && subscribed[i][1] === fn) {
        subscribed.splice(i, 1)
        break
      }
    }
    realEvents.off(name, fn)
  }),
  emit: stub(<T = unknown>(name: string, payload: T): void => realEvents.emit(name, payload)),
}

// ---- feedback

/** The text of the loading indicator while it shows; whether the connecting banner shows. */
export const loading = { text: undefined as string | undefined, connecting: false }

const ui = {
  toast: stub((_text: string, _opts: { icon?: 'none' | 'success' | 'loading' | 'fail'; duration?: number } = {}): void => undefined),
  showLoading: stub((text = ''): void => void (loading.text = text)),
  hideLoading: stub((): void => void (loading.text = undefined)),
  connecting: stub((shown: boolean): void => void (loading.connecting = shown)),
  confirm: stub(
    async (_opts: { title?: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> => true,
  ),
  prompt: stub(async (_opts: { title?: string; placeholder?: string; value?: string }): Promise<string | null> => null),
  actionSheet: stub(async (_items: string[]): Promise<number> => -1),
}

/** The texts toasted so far. */
export const toasts = (): string[] => ui.toast.mock.calls.map((c) => c[0])

// ---- tab bar

/** Text badges by tab index. */
export const badges: Record<number, string> = {}

const tabBar = {
  setBadge: stub((index: number, text: string): void => void (badges[index] = String(text))),
  removeBadge: stub((index: number): void => void delete badges[index]),
}

// ---- device and media

const device = {
  statusBarHeight: stub((): number => 0),
  platform: stub((): 'android' | 'ios' | 'web' => 'web'),
  brand: stub((): string => 'Chrome'),
  appVersion: stub((): string => realDevice.appVersion()),
  vibrate: stub((_ms: number): void => undefined),
  requestMicrophone: stub(async (): Promise<boolean> => true),
  playAudio: stub((_src: string): { stop(): void } => ({ stop: vi.fn() })),
}

/** A picked file as the pickers hand it over; `path` stands for its object URL. */
export function localFile(name: string, type = 'image/png', content = 'data'): LocalFile {
  const file = new Blob([content], { type })
  return { path: `blob:${name}`, name, size: file.size, type, file }
}

export interface FakeRecorder extends Recorder {
  /** maxDuration of every start */
  readonly starts: number[]
  readonly recording: boolean
}

/**
 * A recorder that stops by itself after maxDuration (on fake timers too) and hands every onStop
 * handler `file`; with `refuse` its start fails as when the microphone is denied.
 */
export function fakeRecorder(opts: { file?: LocalFile; refuse?: boolean } = {}): FakeRecorder {
  const file = opts.file ?? localFile('voice.mp3', 'audio/mpeg', 'mp3')
  const handlers: ((file: LocalFile) => void)[] = []
  const starts: number[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    for (const fn of handlers) fn(file)
  }
  return {
    starts,
    get recording() {
      return timer !== undefined
    },
    async start({ maxDuration }) {
      if (opts.refuse) throw new Error('the microphone was refused')
      starts.push(maxDuration)
      timer = setTimeout(stop, maxDuration)
    },
    stop,
    onStop: (fn) => void handlers.push(fn),
  }
}

type SourceType = 'album' | 'camera'

const media = {
  chooseImage: stub(async (_opts?: { count?: number; sourceType?: SourceType[] }): Promise<LocalFile[]> => []),
  chooseVideo: stub(async (_opts?: { sourceType?: SourceType[] }): Promise<LocalFile | null> => null),
  chooseFile: stub(async (_opts: { types: string[]; maxCount: number }): Promise<LocalFile[]> => []),
  previewImage: stub((_urls: string[], _current?: number): void => undefined),
  saveToAlbum: stub(async (_url: string): Promise<void> => undefined),
  scanCode: stub(async (): Promise<string | null> => null),
  createRecorder: stub((): Recorder => fakeRecorder()),
}

// ---- the address book: a phone with a picker where the user chooses nobody; a test hands
// contacts with pick.mockResolvedValueOnce, or takes the picker away with available and
// pick.mockRejectedValueOnce(new ContactsUnavailable())

const contacts = {
  available: stub((): boolean => true),
  pick: stub(async (): Promise<PhoneContact[]> => []),
}

// ---- uploads and downloads wait until the test settles them

export interface Transfer<Opts, Result> {
  opts: Opts
  /** reports progress to the caller's onProgress */
  progress(percent: number): void
  finish(result: Result): void
  fail(err?: Error): void
}

type UploadOpts = Parameters<Runtime['uploadFile']>[0]
type DownloadOpts = Parameters<Runtime['downloadFile']>[0]

/** Uploads and downloads started and not yet settled, oldest first. */
export const transfers = {
  uploads: [] as Transfer<UploadOpts, { statusCode: number; data: string }>[],
  downloads: [] as Transfer<DownloadOpts, Blob>[],
}

function pending<Opts extends { onProgress?: (percent: number) => void }, Result>(list: Transfer<Opts, Result>[], opts: Opts) {
  return new Promise<Result>((resolve, reject) => {
    const settle = (t: Transfer<Opts, Result>) => {
      const i = list.indexOf(t)
      if (i >= 0) list.splice(i, 1)
    }
    const t: Transfer<Opts, Result> = {
      opts,
      progress: (percent) => opts.onProgress?.(percent),
      finish(result) {
        settle(t)
        resolve(result)
      },
      fail(err = new TransferError('transfer failed: network error', 'network')) {
        settle(t)
        reject(err)
      },
    }
    list.push(t)
  })
}

// ---- the audio room: operations recorded and completed at once; events come from the test
// (`room.raise`), except 110, which leaving raises by itself as the real room does

const ROOM_OK: RoomResult = { code: 0, msg: 'ok' }

/** The fake audio room's side of a test. */
export const room = {
  handler: null as ((event: RoomEvent) => void) | null,
  /** delivers an event to the handler initPlugin got, as the room does: after the caller returned */
  raise(code: number, fields: Omit<RoomEvent, 'code'> = {}): Promise<void> {
    return new Promise((resolve) =>
      queueMicrotask(() => {
        room.handler?.({ code, ...fields })
        resolve()
      }),
    )
  },
}

const audioRoomPlugin = {
  initPlugin: stub((_options: Record<string, unknown>, handler: (event: RoomEvent) => void, done?: (r: RoomResult) => void): void => {
    room.handler = handler
    done?.(ROOM_OK)
  }),
  jy_enterRoom: stub((_params: Parameters<AudioRoomPlugin['jy_enterRoom']>[0], done?: (r: RoomResult) => void): void => done?.(ROOM_OK)),
  jy_startLocalAudio: stub((_params: { quality: string }, done?: (r: RoomResult) => void): void => done?.(ROOM_OK)),
  jy_stopLocalAudio: stub((_params?: Record<string, unknown>, done?: (r: RoomResult) => void): void => done?.(ROOM_OK)),
  jy_exitRoom: stub((_params?: Record<string, unknown>, done?: (r: RoomResult) => void): void => {
    done?.(ROOM_OK)
    void room.raise(RoomEventCode.exited)
  }),
} satisfies AudioRoomPlugin

/** The fake room's operations, as the test reaches their mocks. */
export const roomPlugin = audioRoomPlugin

const roomSignalling = {
  attach: stub((_send: (frame: Record<string, unknown>) => boolean): void => undefined),
  receive: stub((_frame: Parameters<Runtime['roomSignalling']['receive']>[0]): void => undefined),
  connected: stub((): void => undefined),
}

// ---- updating the app: the browser's installer unless a test sets another; reloading is recorded

const shell = { installer: browserInstaller }

// ---- the runtime as screens import it

export const runtime = {
  nav,
  onPageLoad: stub((fn: (query: Query) => void) => addHook('load', fn)),
  onPageShow: stub((fn: () => void) => addHook('show', fn)),
  onPageHide: stub((fn: () => void) => addHook('hide', fn)),
  onPageUnload: stub((fn: () => void) => addHook('unload', fn)),
  onPullDownRefresh: stub((fn: () => void | Promise<void>) => addHook('pullDown', fn)),
  stopPullDownRefresh: stub((): void => undefined),
  onReachBottom: stub((fn: () => void) => addHook('reachBottom', fn)),
  onNavButton: stub((fn: () => void) => addHook('navButton', fn)),
  exposePage: stub((api: Record<string, unknown>): void => void (lifecycle.exposed = api)),
  pageBelow: stub(<T = Record<string, unknown>>(): T | undefined => undefined),
  setNavTitle: stub((title: string): void => void (lifecycle.title = title)),
  events,
  storage,
  ui,
  overlayTarget: stub((): string => 'body'),
  tabBar,
  device,
  media,
  contacts,
  ContactsUnavailable,
  uploadFile: stub((opts: UploadOpts) => pending(transfers.uploads, opts)),
  downloadFile: stub((opts: DownloadOpts) => pending(transfers.downloads, opts)),
  TransferError,
  audioRoom: stub((): AudioRoomPlugin => audioRoomPlugin),
  roomSignalling,
  RoomEventCode,
  browserInstaller,
  packageInstaller: stub((): PackageInstaller => shell.installer),
  setPackageInstaller: stub((next: PackageInstaller): void => void (shell.installer = next)),
  reloadToNewBuild: stub(async (): Promise<void> => undefined),
  createRuntime: stub((): never => {
    throw new Error('createRuntime starts the real phone; with the fake runtime, drive the page through `lifecycle`')
  }),
  RuntimeRoot: defineComponent({ name: 'RuntimeRoot', render: () => null }),
  buildUrl,
  parseUrl,
  addQuery,
  removeQuery,
} satisfies Runtime

/** Back to a fresh phone: defaults restored, calls forgotten, stack, storage, hooks and subscriptions emptied. */
export function resetRuntime(): void {
  for (const fn of stubs) fn.mockReset()
  navStack.length = 0
  for (const list of Object.values(hooks)) list.length = 0
  lifecycle.exposed = undefined
  lifecycle.title = ''
  memory.clear()
  for (const [name, fn] of subscribed.splice(0)) realEvents.off(name, fn)
  loading.text = undefined
  loading.connecting = false
  for (const key of Object.keys(badges)) delete badges[Number(key)]
  transfers.uploads.length = 0
  transfers.downloads.length = 0
  room.handler = null
  shell.installer = browserInstaller
}
