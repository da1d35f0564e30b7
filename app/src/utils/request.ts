import { nav, storage } from '@/runtime'
import { operations } from '@velmora/protocol'
import { settings } from './settings'

/** The body of every answer of the service. */
export interface Envelope<T = any> {
  status: number
  msg: string
  data?: T
}

/**
 * The whole reply as a callback receives it. `data` is the parsed JSON body, which the service
 * always sends as an envelope; a body that is not JSON at all is passed on as its raw text.
 */
export interface Reply<T = any> {
  statusCode: number
  header: Record<string, string>
  data: Envelope<T>
}

export type Fields = Record<string, unknown>
export type Callback<T = any> = (reply: Reply<T>) => void
export type Method = 'GET' | 'POST'

export const REQUEST_TIMEOUT_MS = 60000

/** `Authori-zation: Bearer <token>` when a token is stored, otherwise no header. */
export function bearerHeader(): Record<string, string> {
  const token = storage.get<string>('token')
  return token ? { 'Authori-zation': `Bearer ${token}` } : {}
}

export function queryString(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/**
 * One HTTP exchange: POST sends the fields as a JSON body, GET as query parameters. Resolves with
 * any reply the server gives; rejects only when there is none (network down, 60 s time-out).
 */
export async function send(method: Method, url: string, fields: Fields | undefined, header: Record<string, string>): Promise<Reply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error(`no reply within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS)
  try {
    const init: RequestInit = { method, headers: { ...header }, signal: abort.signal }
    if (method === 'POST') {
      init.headers = { 'Content-Type': 'application/json', ...header }
      init.body = JSON.stringify(fields ?? {})
    } else {
      url += queryString(fields)
    }
    const res = await fetch(url, init)
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => { headers[key] = value })
    return { statusCode: res.status, header: headers, data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): Envelope {
  try {
    return JSON.parse(text)
  } catch {
    return text as unknown as Envelope
  }
}

/** The envelope status as a number, or undefined when the body carries none. */
export function envelopeStatus(reply: Reply): number | undefined {
  const body = reply.data as unknown
  if (!body || typeof body !== 'object') return undefined
  const status = Number((body as Envelope).status)
  return Number.isFinite(status) ? status : undefined
}

const BIND_PATH = operations.bind.path
const EXPIRED = new Set([410000, 410001])

// The sign-in page is a row of the page map, which sits above this layer; the shell names it at
// start so that the wire layer never imports the screens.
let signInPage: string | undefined

/** Names the page a missing or expired sign-in leads to. */
export function setSignInPage(path: string): void {
  signInPage = path
}

function onLoginPage(): boolean {
  return nav.current()?.path === signInPage
}

function toSignIn(how: 'open' | 'replace'): void {
  if (!signInPage) return console.warn('[request] no sign-in page set; call setSignInPage at start')
  if (!onLoginPage()) nav[how](signInPage)
}

// Whoever waits for the service to be reachable again (the chat outbox with messages to resend).
const replyWatchers = new Set<() => void>()

/** Calls `fn` after every reply of the service, until the returned function is called. */
export function onReply(fn: () => void): () => void {
  replyWatchers.add(fn)
  return () => void replyWatchers.delete(fn)
}

function replied(): void {
  for (const fn of [...replyWatchers]) fn()
}

/**
 * One call of an operation. A protected path gets the bearer header, or opens the sign-in page
 * when no token is stored (the request still goes out). An expired sign-in replaces the top page
 * with the sign-in page and drops the reply; every other reply reaches the callback; a request
 * that gets no reply is logged and told to `fail` when given.
 */
export function callApi<T>(method: Method, path: string, fields: Fields, cb: Callback<T>, guarded: boolean, fail?: (err: unknown) => void): void {
  let header: Record<string, string> = {}
  if (guarded) {
    header = bearerHeader()
    // the calls of one screen must not stack several sign-in pages
    if (!header['Authori-zation']) toSignIn('open')
  }
  send(method, settings.url + path, fields, header).then(
    (reply) => {
      const status = envelopeStatus(reply)
      if (status !== undefined && EXPIRED.has(status)) {
        if (path !== BIND_PATH) toSignIn('replace')
        return
      }
      cb(reply as Reply<T>)
      replied()
    },
    (err) => {
      console.warn(`request ${method} ${path} failed:`, err)
      fail?.(err)
    },
  )
}
