// Stand-ins for the runtime, the REST client and the push channel in the account screens' tests:
// vi.mock('@/runtime', () => import('@/account/testing').then((m) => m.runtime)) and so on.
import { vi } from 'vitest'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void

/** Everything that happened, in order: storage writes, socket calls, requests. */
export const journal: string[] = []

const store = new Map<string, unknown>()

export const runtime = {
  storage: {
    get: (key: string) => store.get(key),
    set: vi.fn((key: string, value: unknown) => {
      journal.push(`storage ${key}`)
      store.set(key, value)
    }),
    remove: (key: string) => store.delete(key),
    clear: () => store.clear(),
  },
  ui: {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    confirm: vi.fn(async (_opts: unknown) => true),
    prompt: vi.fn(async (_opts: unknown): Promise<string | null> => null),
    actionSheet: vi.fn(async (_items: string[]) => -1),
  },
  nav: {
    open: vi.fn(),
    replace: vi.fn(),
    relaunch: vi.fn(),
    switchTab: vi.fn(),
    back: vi.fn(),
  },
  device: {
    brand: () => 'Pixel',
    statusBarHeight: () => 0,
  },
  media: {
    chooseImage: vi.fn(async () => [] as unknown[]),
  },
  onPageShow: vi.fn((fn: () => void) => fn()),
  stopPullDownRefresh: vi.fn(),
}

export const socket = {
  connectSocket: vi.fn(() => journal.push('connectSocket')),
  closeSocket: vi.fn(() => journal.push('closeSocket')),
}

const pending: { op: string; fields: Record<string, unknown>; cb: Callback }[] = []

function operation(op: string) {
  return vi.fn((fields: Record<string, unknown>, cb: Callback) => {
    journal.push(`request ${op}`)
    pending.push({ op, fields, cb })
  })
}

const ops = [
  'sendCode', 'login', 'msgLogin', 'reg', 'forgetPwd', 'userInfo', 'editAvatar', 'addDeviceLog',
  'userCenter', 'getChatSet', 'editChatSet', 'delUser',
] as const
export const api = Object.fromEntries(ops.map((op) => [op, operation(op)])) as Record<(typeof ops)[number], ReturnType<typeof operation>>

export const upload = vi.fn(async (_file: unknown): Promise<string | null> => null)

export const apiModule = { api, upload }

/** Fields of the requests sent to `op` so far. */
export function sent(op: string): Record<string, unknown>[] {
  return pending.filter((p) => p.op === op).map((p) => p.fields)
}

/** Answer the oldest unanswered request to `op` with an envelope. */
export function answer(op: string, envelope: unknown): void {
  const i = pending.findIndex((p) => p.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ cb }] = pending.splice(i, 1)
  cb({ statusCode: 200, header: {}, data: envelope })
}

/** The texts toasted so far. */
export function toasts(): string[] {
  return runtime.ui.toast.mock.calls.map((c) => c[0] as string)
}

export function stored(key: string): unknown {
  return store.get(key)
}

export function resetFakes(): void {
  vi.clearAllMocks()
  journal.length = 0
  pending.length = 0
  store.clear()
}
