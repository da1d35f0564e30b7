// A stand-in for the REST client in the contact screens' tests; the runtime's fake is @/runtime/testing:
//   vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
//   vi.mock('@/utils/api', () => import('../testing').then((m) => m.apiModule))
import { vi } from 'vitest'
import { resetRuntime } from '@/runtime/testing'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void

const pending: { op: string; fields: Record<string, unknown>; cb: Callback }[] = []

const operation = (op: string) => vi.fn((fields: Record<string, unknown>, cb: Callback) => void pending.push({ op, fields, cb }))
const ops = ['friends', 'searchFri', 'addFri', 'confirmFri', 'msgList', 'confirmAddGroup', 'confirmJoinGroup', 'getfriendmess'] as const
export const api = Object.fromEntries(ops.map((op) => [op, operation(op)])) as Record<(typeof ops)[number], ReturnType<typeof operation>>
export const apiModule = { api }

/** Fields of the requests sent to `op` so far, answered or not. */
export const sent = (op: (typeof ops)[number]) => api[op].mock.calls.map((c) => c[0])

/** Answers the oldest waiting request to `op` with an envelope. */
export function answer(op: (typeof ops)[number], envelope: unknown): void {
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
