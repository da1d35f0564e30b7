// Stand-ins for the REST client and the push channel in the account screens' tests; the runtime's
// fake is @/runtime/testing:
//   vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
//   vi.mock('@/utils/api', () => import('@/account/testing').then((m) => m.apiModule))
//   vi.mock('@/utils/socket', () => import('@/account/testing').then((m) => m.socket))
import { vi, type Mock } from 'vitest'
import { resetRuntime, runtime } from '@/runtime/testing'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void

export const socket = {
  connectSocket: vi.fn(),
  closeSocket: vi.fn(),
}

const pending: { op: string; fields: Record<string, unknown>; cb: Callback }[] = []

const operation = (op: string) => vi.fn((fields: Record<string, unknown>, cb: Callback) => void pending.push({ op, fields, cb }))

const ops = [
  'sendCode', 'login', 'msgLogin', 'reg', 'forgetPwd', 'userInfo', 'editAvatar', 'addDeviceLog',
  'userCenter', 'getChatSet', 'editChatSet', 'delUser',
] as const
export const api = Object.fromEntries(ops.map((op) => [op, operation(op)])) as Record<(typeof ops)[number], ReturnType<typeof operation>>

export const upload = vi.fn(async (_file: unknown): Promise<string | null> => null)

export const apiModule = { api, upload }

/** Everything that happened, in order: storage writes, socket calls, requests. */
export function journal(): string[] {
  const entries: [number, string][] = []
  const add = (fn: Mock, label: (args: unknown[]) => string) =>
    fn.mock.invocationCallOrder.forEach((order, i) => entries.push([order, label(fn.mock.calls[i])]))
  add(runtime.storage.set, (args) => `storage ${args[0]}`)
  for (const [name, fn] of Object.entries(socket)) add(fn, () => name)
  for (const [op, fn] of Object.entries(api)) add(fn, () => `request ${op}`)
  return entries.sort((a, b) => a[0] - b[0]).map(([, label]) => label)
}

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

export function resetFakes(): void {
  resetRuntime()
  vi.clearAllMocks()
  pending.length = 0
}
