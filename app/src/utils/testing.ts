// Stand-ins for the REST client and the push channel in tests; the runtime's fake is @/runtime/testing:
//   vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
//   vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))
//   beforeEach(resetFakes)
// Every operation is there, made on first use. A request waits until the test answers it.
import { vi, type Mock } from 'vitest'
import { resetRuntime, runtime } from '@/runtime/testing'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void
type Fail = (err: unknown) => void
type Operation = Mock<(fields: Record<string, unknown>, cb: Callback, fail?: Fail) => void>

export const socket = {
  connectSocket: vi.fn(),
  closeSocket: vi.fn(),
  refreshUnreadBadge: vi.fn(),
}

const requests: { op: string; fields: Record<string, unknown>; cb: Callback; fail?: Fail; answered: boolean }[] = []
const replyWatchers = new Set<() => void>()
const operations = new Map<string, Operation>()

function operation(op: string): Operation {
  let fn = operations.get(op)
  if (!fn) {
    fn = vi.fn((fields: Record<string, unknown>, cb: Callback, fail?: Fail) => void requests.push({ op, fields, cb, fail, answered: false }))
    operations.set(op, fn)
  }
  return fn
}

export const upload = vi.fn(async (_file: unknown, _onProgress?: (percent: number) => void): Promise<string | null> => null)

/** The promise form of an operation, as the real client has it. */
function call(op: Operation, fields: Record<string, unknown> = {}): Promise<Parameters<Callback>[0]> {
  return new Promise((resolve) => op(fields, resolve))
}

/** The promise form that rejects when no answer came. */
function attempt(op: Operation, fields: Record<string, unknown> = {}): Promise<Parameters<Callback>[0]> {
  return new Promise((resolve, reject) => op(fields, resolve, reject))
}

const helpers: Record<string, unknown> = { call, attempt, upload }

export const api = new Proxy({} as Record<string, Operation> & { call: typeof call; attempt: typeof attempt }, {
  get: (_, op) => (typeof op !== 'string' ? undefined : op in helpers ? helpers[op] : operation(op)),
})

function onReply(fn: () => void): () => void {
  replyWatchers.add(fn)
  return () => void replyWatchers.delete(fn)
}

export const apiModule = { api, upload, onReply }

/** The oldest waiting request to `op` gets no answer at all (network down, service gone). */
export function noAnswer(op: string): void {
  const request = requests.find((r) => r.op === op && !r.answered)
  if (!request) throw new Error(`no ${op} request is waiting`)
  request.answered = true
  request.fail?.(new Error('network down'))
}

/** Some request got a reply: the service is reachable again. */
export function replyCame(): void {
  for (const fn of [...replyWatchers]) fn()
}

/** Fields of the requests sent to `op` since the last reset, answered or not. */
export function sent(op: string): Record<string, unknown>[] {
  return requests.filter((r) => r.op === op).map((r) => r.fields)
}

/** Answers the oldest waiting request to `op` with a body, an envelope unless the test says otherwise. */
export function answer(op: string, body: unknown, statusCode = 200): void {
  const request = requests.find((r) => r.op === op && !r.answered)
  if (!request) throw new Error(`no ${op} request is waiting`)
  request.answered = true
  request.cb({ statusCode, header: {}, data: body })
}

/** Answers like `answer`, then lets a screen that awaits the reply take its next steps. */
export async function answerAwaited(op: string, body: unknown, statusCode = 200): Promise<void> {
  answer(op, body, statusCode)
  await Promise.resolve()
  await Promise.resolve()
}

/** Everything that happened, in order: storage writes, socket calls, requests. */
export function journal(): string[] {
  const entries: [number, string][] = []
  const add = (fn: Mock, label: (args: unknown[]) => string) =>
    fn.mock.invocationCallOrder.forEach((order, i) => entries.push([order, label(fn.mock.calls[i])]))
  add(runtime.storage.set, (args) => `storage ${args[0]}`)
  for (const [name, fn] of Object.entries(socket)) add(fn, () => name)
  for (const [op, fn] of operations) add(fn, () => `request ${op}`)
  return entries.sort((a, b) => a[0] - b[0]).map(([, label]) => label)
}

/** A fresh phone and a quiet network: the runtime's fake reset, no request sent or waiting. */
export function resetFakes(): void {
  resetRuntime()
  vi.clearAllMocks()
  requests.length = 0
  replyWatchers.clear()
}
