// A stand-in for the REST client in the chat machinery's tests, beside the runtime's own fake:
//   vi.mock('@/utils/api', () => import('@/composables/testing').then((m) => m.apiModule))
// Requests wait until the test answers them; uploads wait until it finishes them.

type Envelope = { status: number; msg: string; data?: unknown }
type Callback = (reply: { statusCode: number; header: Record<string, string>; data: Envelope }) => void
type Fields = Record<string, unknown>

const requests: { op: string; fields: Fields; cb: Callback; fail?: (err: unknown) => void }[] = []
const replyWatchers = new Set<() => void>()
/** Uploads started and not yet finished, oldest first. */
export const uploads: { file: { name: string }; done: (url: string | null) => void; progress: (p: number) => void }[] = []

const operation = (op: string) => (fields: Fields, cb: Callback, fail?: (err: unknown) => void) => void requests.push({ op, fields, cb, fail })
const ops = ['privateMsgs', 'changeStatus', 'searchFri', 'typing', 'chatPrivate', 'redpaperDetail', 'transferDetail', 'getTransfer', 'sendTel']

export const apiModule = {
  api: {
    ...Object.fromEntries(ops.map((op) => [op, operation(op)])),
    call: (fn: (f: Fields, cb: Callback) => void, fields: Fields) => new Promise((resolve) => fn(fields, resolve as Callback)),
    attempt: (fn: (f: Fields, cb: Callback, fail: (err: unknown) => void) => void, fields: Fields) =>
      new Promise((resolve, reject) => fn(fields, resolve as Callback, reject)),
  },
  onReply: (fn: () => void) => {
    replyWatchers.add(fn)
    return () => void replyWatchers.delete(fn)
  },
  upload: (file: { name: string }, progress: (p: number) => void) => new Promise<string | null>((done) => uploads.push({ file, done, progress })),
}

/** Lets every promise chain that is ready run to its end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Fields of the requests to `op` still waiting for an answer. */
export function sent(op: string): Fields[] {
  return requests.filter((r) => r.op === op).map((r) => r.fields)
}

/** Answers the oldest waiting request to `op` with an envelope. */
export async function answer(op: string, envelope: Envelope): Promise<void> {
  const i = requests.findIndex((r) => r.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ cb }] = requests.splice(i, 1)
  cb({ statusCode: 200, header: {}, data: envelope })
  await flush()
}

/** The oldest waiting request to `op` gets no answer at all (network down). */
export async function noAnswer(op: string): Promise<void> {
  const i = requests.findIndex((r) => r.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ fail }] = requests.splice(i, 1)
  fail?.(new Error('network down'))
  await flush()
}

/** Some request of the screen got a reply: the service is reachable. */
export async function replyCame(): Promise<void> {
  for (const fn of [...replyWatchers]) fn()
  await flush()
}

/** How many wait for the next reply. */
export const replyWatching = (): number => replyWatchers.size

/** Forgets every request waiting for an answer. */
export function dropRequests(): void {
  requests.length = 0
}

export function resetApi(): void {
  dropRequests()
  replyWatchers.clear()
  uploads.length = 0
}
