/*
 * Drives the REST client with the real request code, over a mocked runtime module and a fetch that
 * records what it is given. A test stores a token, chooses an answer, makes a call and waits one
 * settle turn; then it reads the sent request, the navigation and the callback. beforeEach resets
 * this shared state. The binding tests take their rows from the protocol's operation table, while
 * the sign-in rules are spelled out by hand. Uploads go through the mocked uploadFile, not through
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the objects its factory uses must be created that early
 * too.
 */
const rt = vi.hoisted(() => {
  const store = new Map<string, unknown>()
  return {
    store,
    nav: { open: vi.fn(), replace: vi.fn(), current: vi.fn((): { path: string; query: Record<string, string> } | undefined => undefined) },
    storage: {
      get: (k: string) => store.get(k),
      set: (k: string, v: unknown) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
      clear: () => store.clear(),
    },
    uploadFile: vi.fn(),
  }
})
vi.mock('@/runtime', () => ({ nav: rt.nav, storage: rt.storage, uploadFile: rt.uploadFile }))

import { operations, unboundProtectedPaths } from '@velmora/protocol'
import api, { endpoints, addressDetail, call, orderDetail, productDetail, protectedPaths, upload, type Operation, type Reply } from './api'
import { setSignInPage } from './request'
import { settings } from './settings'

const BASE = 'https://api.velmora.test'
const LOGIN = 'pages/login/login'

// The protocol's operation table, row by row, as the client must bind it.
const TABLE = Object.entries(operations).map(([name, op]) => ({ name, method: op.method, path: op.path, guarded: !op.public }))
/**
 * Compared with the full key list of api, so a helper added there must be added here as well.
 */
const HELPERS = ['call', 'attempt', 'addressDetail', 'productDetail', 'orderDetail', 'upload']

type Sent = { url: string; method: string; header: Record<string, string>; body?: string; signal?: AbortSignal }
let sent: Sent[]
let answer: () => Promise<Response>

/**
 * A string goes out as it is, which is how a test sends a body that is not JSON; anything else is
 * serialized. The x-trace header shows that reply headers reach the callback.
 */
function json(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'x-trace': 't1' } }))
}

/**
 * A timer turn comes after the pending promise callbacks, so the stubbed reply has been handled by
 * then. It would hang while setTimeout is faked, hence runAllTimersAsync in the timeout test.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const op = (name: string) => (api as unknown as Record<string, Operation>)[name]

beforeEach(() => {
  setSignInPage(LOGIN)
  settings.url = BASE
  rt.store.clear()
  rt.nav.open.mockClear()
  rt.nav.replace.mockClear()
  // Clearing open and replace does not touch this one, and one test puts the sign-in page on top.
  rt.nav.current.mockReturnValue(undefined)
  rt.uploadFile.mockReset()
  sent = []
  answer = () => json({ status: 200, msg: 'ok', data: { n: 1 } })
  // The request is recorded before answer() runs, because the timeout test's answer takes its
  // abort signal from the last entry of sent.
  vi.stubGlobal('fetch', vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), header: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined, signal: init.signal ?? undefined })
    return answer()
  }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('endpoint table', () => {
  // Comparing sorted names catches both an operation left unbound and an extra one.
  it('binds exactly the operations of the protocol table, beside the helpers', () => {
    expect(Object.keys(endpoints).sort()).toEqual(TABLE.map((r) => r.name).sort())
    expect(Object.keys(api).sort()).toEqual([...TABLE.map((r) => r.name), ...HELPERS].sort())
  })

  // The paths are whole strings: '/api/chat/list' is guarded, the same with a trailing slash is
  // not in the set. The five names listed are the complete public part of the table.
  it('guards the protected operations and the paths without an operation, nothing else', () => {
    expect(protectedPaths).toEqual(new Set([...TABLE.filter((r) => r.guarded).map((r) => r.path), ...unboundProtectedPaths]))
    expect(TABLE.filter((r) => !r.guarded).map((r) => r.name).sort()).toEqual(['forgetPwd', 'login', 'msgLogin', 'reg', 'sendCode'])
    expect(protectedPaths.has('/api/chat/list/')).toBe(false)
  })

  // The other table tests take their expectations from the protocol itself and would follow a
  // change there. These literal rows would fail, notably where name and path differ, as with
  // update and /api/version.
  it.each([
    ['chatList', 'POST', '/api/chat/list'],
    ['userCenter', 'GET', '/api/user'],
    ['bind', 'POST', '/api/bind_client_id'],
    ['goodDetail', 'GET', '/api/product/detail/'],
    ['update', 'GET', '/api/version'],
  ])('keeps the wire name of %s: %s %s', (name, method, path) => {
    expect(TABLE.find((r) => r.name === name)).toMatchObject({ method, path })
  })

  // GET fields travel in the query with a space written as +, so 'x y' becomes x+y, unlike the %20
  // of navigation strings. Other methods send the fields as a JSON body and leave the URL bare.
  it.each(TABLE)('$name is $method $path', async ({ name, method, path, guarded }) => {
    rt.store.set('token', 'tok')
    const cb = vi.fn()
    op(name)({ a: 1, b: 'x y' }, cb)
    await settle()
    expect(sent).toHaveLength(1)
    const [req] = sent
    expect(req.method).toBe(method)
    if (method === 'GET') {
      expect(req.url).toBe(`${BASE}${path}?a=1&b=x+y`)
      expect(req.body).toBeUndefined()
    } else {
      expect(req.url).toBe(BASE + path)
      expect(JSON.parse(req.body!)).toEqual({ a: 1, b: 'x y' })
    }
    // A stored token is not sent to a public operation.
    expect(req.header['Authori-zation']).toBe(guarded ? 'Bearer tok' : undefined)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('gathers the operations and the helpers in the default object', () => {
    expect(api.chatList).toBe(endpoints.chatList)
    expect(api.upload).toBe(upload)
    expect(api.call).toBe(call)
  })
})

describe('one call', () => {
  // These statuses are the envelope's own. The two sign-in codes arrive under HTTP 200; only the
  // 500 body is also given HTTP status 500.
  const bodies = {
    ok: { status: 200, msg: 'ok', data: { list: [] } },
    fail: { status: 500, msg: '服务繁忙' },
    missing: { status: 410000, msg: '请登录' },
    expired: { status: 410001, msg: '登录过期' },
  }

  // opens is the navigation for a missing token, replaces the one for a 410000 or 410001 reply,
  // reaches whether the callback runs. Without a token the request still goes out, so friends both
  // opens the sign-in page and, on 410000, replaces with it. bind drops the same replies but
  // navigates nowhere. A plain failure status such as 500 is the caller's business and reaches the
  // callback.
  it.each([
    { what: 'protected with a token', name: 'chatList', token: 'tok', body: bodies.ok, header: 'Bearer tok', opens: false, replaces: false, reaches: true },
    { what: 'protected without a token', name: 'chatList', token: undefined, body: bodies.ok, header: undefined, opens: true, replaces: false, reaches: true },
    { what: 'GET protected without a token', name: 'userCenter', token: '', body: bodies.ok, header: undefined, opens: true, replaces: false, reaches: true },
    { what: 'no token, then missing token', name: 'friends', token: undefined, body: bodies.missing, header: undefined, opens: true, replaces: true, reaches: false },
    { what: 'expired sign-in', name: 'groupInfo', token: 'tok', body: bodies.expired, header: 'Bearer tok', opens: false, replaces: true, reaches: false },
    { what: 'missing token on bind', name: 'bind', token: 'tok', body: bodies.missing, header: 'Bearer tok', opens: false, replaces: false, reaches: false },
    { what: 'expired on bind', name: 'bind', token: 'tok', body: bodies.expired, header: 'Bearer tok', opens: false, replaces: false, reaches: false },
    { what: 'a failure status', name: 'setTop', token: 'tok', body: bodies.fail, header: 'Bearer tok', opens: false, replaces: false, reaches: true },
    ...['sendCode', 'login', 'msgLogin', 'reg', 'forgetPwd'].map((name) => (
      { what: 'unprotected with a token stored', name, token: 'tok', body: bodies.fail, header: undefined, opens: false, replaces: false, reaches: true })),
  ])('$name: $what', async ({ name, token, body, header, opens, replaces, reaches }) => {
    if (token !== undefined) rt.store.set('token', token)
    answer = () => json(body, body.status === 500 ? 500 : 200)
    const cb = vi.fn()
    op(name)({}, cb)
    await settle()
    expect(sent).toHaveLength(1)
    expect(sent[0].header['Authori-zation']).toBe(header)
    expect(rt.nav.open.mock.calls).toEqual(opens ? [[LOGIN]] : [])
    expect(rt.nav.replace.mock.calls).toEqual(replaces ? [[LOGIN]] : [])
    if (reaches) {
      expect(cb).toHaveBeenCalledWith({ statusCode: body.status === 500 ? 500 : 200, header: expect.objectContaining({ 'x-trace': 't1' }), data: body })
    } else {
      expect(cb).not.toHaveBeenCalled()
    }
  })

  // With no token and a 410000 reply, each call has two reasons to show the sign-in page; being
  // there already cancels both.
  it('does not stack sign-in pages when the sign-in page is already on top', async () => {
    rt.nav.current.mockReturnValue({ path: LOGIN, query: {} })
    answer = () => json({ status: 410000, msg: '请登录' })
    api.chatList({}, vi.fn())
    api.getChatSet({}, vi.fn())
    await settle()
    expect(sent).toHaveLength(2)
    expect(rt.nav.open).not.toHaveBeenCalled()
    expect(rt.nav.replace).not.toHaveBeenCalled()
  })

  it('opens no sign-in page before the shell has named one, and says so', async () => {
    // The fresh import gets its own module state, without the page that beforeEach named. The
    // navigation stubs are still the shared ones from rt.
    vi.resetModules()
    const fresh = await import('./api')
    const cb = vi.fn()
    fresh.api.chatList({}, cb)
    await settle()
    expect(sent).toHaveLength(1)
    expect(rt.nav.open).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('no sign-in page'))
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // The HTML fails to parse, yet the callback still runs and can tell the failure by statusCode
  // 502.
  it('passes a body that is not JSON on as text', async () => {
    answer = () => json('<html>Bad Gateway</html>', 502)
    const cb = vi.fn()
    api.login({}, cb)
    await settle()
    expect(cb.mock.calls[0][0]).toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' })
  })

  // No reply is not an expired sign-in: the user stays on the current screen and the warning names
  // the method and path.
  it('logs a request without a reply and calls nothing', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    rt.store.set('token', 'tok')
    const cb = vi.fn()
    api.chatList({}, cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(rt.nav.replace).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('request POST /api/chat/list failed:', expect.any(TypeError))
  })

  it('gives up after 60 seconds without a reply', async () => {
    // Only the timer functions are faked; promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A real fetch rejects when its signal aborts. This stub has to do so itself, or the request
    // would stay pending after the timeout.
    answer = () => new Promise((_, reject) => {
      const signal = sent[sent.length - 1].signal!
      signal.addEventListener('abort', () => reject(signal.reason))
    })
    rt.store.set('token', 'tok')
    const cb = vi.fn()
    api.chatList({}, cb)
    // Checks both sides of the limit: still open at 59999 ms, aborted at 60000.
    vi.advanceTimersByTime(59999)
    expect(sent[0].signal!.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(sent[0].signal!.aborted).toBe(true)
    await vi.runAllTimersAsync()
    expect(cb).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  // null stays as an empty value, giving empty=, whereas buildQuery for navigation strings drops
  // null as well.
  it('leaves GET fields out of the query only when undefined', async () => {
    api.goodList({ cid: 3, skip: undefined, empty: null }, vi.fn())
    await settle()
    expect(sent[0].url).toBe(`${BASE}/api/products?cid=3&empty=`)
  })
})

describe('promise form', () => {
  it('resolves with the reply the callback would get', async () => {
    const reply = await call<{ n: number }>(api.chatList, {})
    // The first data is the envelope, the second its payload, here { n: 1 } from the default
    // answer.
    expect(reply.data.data?.n).toBe(1)
  })

  it('stays pending when the reply is dropped', async () => {
    answer = () => json({ status: 410001, msg: '过期' })
    // A promise that never settles cannot be awaited, so it races a timer turn; 'pending' wins
    // only if the call has not resolved by then.
    const outcome = await Promise.race([call(api.chatList).then(() => 'settled'), settle().then(() => 'pending')])
    expect(outcome).toBe('pending')
  })
})

describe('direct requests', () => {
  // The slashes in '12/../x' are encoded, so the id stays one path segment and cannot lead to
  // another endpoint. Product detail sends no bearer header even with a token stored.
  it.each([
    { what: 'address detail', run: (cb: () => void) => addressDetail(7, cb), method: 'POST', path: '/api/address/detail', body: { id: 7 }, bearer: true },
    { what: 'product detail', run: (cb: () => void) => productDetail('12/../x', cb), method: 'GET', path: '/api/product/detail/12%2F..%2Fx', body: undefined, bearer: false },
    { what: 'order detail', run: (cb: () => void) => orderDetail('A-1', cb), method: 'POST', path: '/api/order/detail', body: { order_id: 'A-1' }, bearer: true },
  ])('$what: $method $path, no sign-in rules', async ({ run, method, path, body, bearer }) => {
    rt.store.set('token', 'tok')
    // An operation would drop this expiry reply and replace the page; a direct request hands it to
    // the callback.
    answer = () => json({ status: 410001, msg: '过期' })
    const cb = vi.fn()
    run(cb)
    await settle()
    expect(sent[0]).toMatchObject({ method, url: BASE + path })
    // For the GET both sides are undefined, as there is no body to parse.
    expect(sent[0].body && JSON.parse(sent[0].body)).toEqual(body)
    expect(sent[0].header['Authori-zation']).toBe(bearer ? 'Bearer tok' : undefined)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(rt.nav.replace).not.toHaveBeenCalled()
  })

  // chatList without a token would open the sign-in page here.
  it('sends them without a header and opens nothing when no token is stored', async () => {
    const cb = vi.fn()
    orderDetail(1, cb)
    await settle()
    expect(sent[0].header['Authori-zation']).toBeUndefined()
    expect(rt.nav.open).not.toHaveBeenCalled()
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('upload', () => {
  const file = new Blob(['x'], { type: 'image/png' })

  it('posts the file as "filename" with the bearer header and resolves the stored URL', async () => {
    rt.store.set('token', 'tok')
    // data is JSON text, not an object, because upload parses the body itself.
    rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 200, msg: 'ok', data: { url: 'https://cdn/u/a.png' } }) })
    const progress = vi.fn()
    await expect(upload(file, progress)).resolves.toBe('https://cdn/u/a.png')
    expect(rt.uploadFile).toHaveBeenCalledWith({ url: `${BASE}/api/upload`, file, name: 'filename', header: { 'Authori-zation': 'Bearer tok' }, onProgress: progress })
  })

  // The first two parse but yield no url and are logged as refused. The other two throw, in
  // JSON.parse or in uploadFile, and are caught, so a caller needs to check for null but not catch
  // these.
  it.each([
    ['a refusal', () => rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 400, msg: '文件过大' }) })],
    ['a reply without url', () => rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 200, msg: 'ok', data: {} }) })],
    ['a body that is not JSON', () => rt.uploadFile.mockResolvedValue({ statusCode: 502, data: 'Bad Gateway' })],
    ['a network failure', () => rt.uploadFile.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('resolves null on %s', async (_, arrange) => {
    // The mock is set up here and not in the table, since beforeEach resets uploadFile before each
    // case.
    arrange()
    await expect(upload(file)).resolves.toBeNull()
  })
})
