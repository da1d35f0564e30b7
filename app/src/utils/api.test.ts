import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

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

import * as endpoints from './endpoints'
import api, { addressDetail, call, orderDetail, productDetail, protectedPaths, upload, type Operation, type Reply } from './api'
import { settings } from './settings'

const BASE = 'https://api.velmora.test'
const LOGIN = 'pages/login/login'

// The endpoint table: operation, method, path, and "open" for the five that carry no token.
const TABLE = `
  sendCode POST /api/send_verify_code open
  login POST /api/login open
  msgLogin POST /api/login/mobile open
  reg POST /api/regist open
  forgetPwd POST /api/regist/reset open
  userCenter GET /api/user
  userInfo GET /api/userinfo
  editAvatar POST /api/user/edit
  editId POST /api/user/num/edit
  approve POST /api/user/realname/check
  delUser POST /api/user/del
  getChatSet GET /api/user/setting
  editChatSet POST /api/user/setting/edit
  addDeviceLog POST /api/user/set_user_visit
  getDeviceLog POST /api/user/get_user_visit
  balance POST /api/balance/log/list
  payPwd POST /api/wallet/pwd/set
  editPayPwd POST /api/wallet/pwd/edit
  forgetPayPwd POST /api/wallet/pwd/reset
  safeLock POST /api/wallet/safe/set
  verifySafeLock POST /api/wallet/safe/check
  closeSageLock GET /api/wallet/safe/close
  friends POST /api/friends/list
  searchFri POST /api/user/search
  addFri POST /api/friends/add
  deleFri POST /api/friends/del
  confirmFri POST /api/friends/confirm
  msgList POST /api/notice/list
  noticeList POST /api/notice/notice
  privateDisturbing POST /api/friends/disturbing/edit
  editburn POST /api/friends/disturbing/editburn
  addBlack POST /api/black/add
  blackList POST /api/black/list
  deleBlack POST /api/black/del
  reportReason GET /api/report/reason
  reportFri POST /api/friends/report
  userAddGroup POST /api/userAddGroup
  userListGroup GET /api/userListGroup
  userGroupuser POST /api/userGroupuser
  userGrouptouser POST /api/userGrouptouser
  chatList POST /api/chat/list
  setTop POST /api/chat/top
  deleMsg POST /api/chat/del
  changeStatus POST /api/chat/read
  getNum GET /api/chat/unread/count
  typing POST /api/chat/typing
  chatPrivate POST /api/send/private
  privateMsgs POST /api/msg/list/private
  chatGroup POST /api/send/group
  groupMsgs POST /api/msg/list/group
  searchMsg POST /api/msg/list/search
  delGroupMsg POST /api/msg/group/del
  friendMsgDel POST /api/msg/group/friendMsgDel
  getfriendmess POST /api/msg/group/getfriendmess
  addCollect POST /api/collect/add
  collectList POST /api/collect/list
  deleCollect POST /api/collect/del
  bind POST /api/bind_client_id
  redPaperPrivate POST /api/send/private/redpacket
  redPaperGroup POST /api/send/group/redpacket
  sendGroupRedtoPacket POST /api/send/group/sendGroupRedtoPacket
  getPrivateRedPaper POST /api/redpacket/private/get
  getGroupRedpaper POST /api/redpacket/group/get
  redpaperDetail POST /api/redpacket/detail
  groupRedPaperUnget POST /api/redpacket/list/group/unfinish
  getRedpaperList POST /api/redpacket/list/receive
  sendRedpaperList POST /api/redpacket/list/send
  transferPrivate POST /api/send/private/transfer
  getTransfer POST /api/transfer/get
  transferDetail POST /api/transfer/detail
  appointGet POST /api/group/setting/whocangetredpack
  groupzuno POST /api/group/groupzuno
  groupzunott POST /api/group/groupzunott
  groupzunoiszuno POST /api/group/groupzunoiszuno
  createGroup POST /api/group/add
  inviteFri POST /api/group/invite
  applyJoinGroup POST /api/group/join
  confirmAddGroup POST /api/group/confirm
  confirmJoinGroup POST /api/group/apply/confirm
  mineGroup POST /api/group/list/created
  manageGroup POST /api/group/list/manager
  joinGroup POST /api/group/list/joined
  allGroup POST /api/group/list/all
  shousuo POST /api/group/list/index
  groupInfo POST /api/group/info
  editGroupInfo POST /api/group/info/edit
  setName POST /api/group/set/change_name
  groupMember POST /api/group/members/list
  getGroupUser POST /api/group/members/info
  editNickGroup POST /api/group/nickname/edit
  editto POST /api/group/nickname/editto
  setIgnore POST /api/group/disturbing/edit
  leaveGroup POST /api/group/leave
  dismissGroup POST /api/group/dissolve
  removeMember POST /api/group/members/remove
  setManager POST /api/group/managers/edit
  groupOwner POST /api/group/owner/transfer
  getGroupSet POST /api/group/setting
  saveGroupSet POST /api/group/setting/edit
  editusertblock POST /api/group/setting/editusertblock
  reportGroup POST /api/group/report
  notice_u POST /api/group/notice_u
  send_noticeu POST /api/group/send_noticeu
  getUserSig GET /api/usersig
  sendTel POST /api/send/call
  joinTel POST /api/call/join
  exitTel POST /api/call/end
  groupTel POST /api/send/group/call
  joinGroupTel POST /api/call/group/join
  exitGroupTel POST /api/call/group/end
  getJoinUsers POST /api/call/group/users
  community POST /api/community/list
  zan POST /api/community/like
  send POST /api/community/save
  delCommu POST /api/community/del
  commuDetail POST /api/community/info
  commentList POST /api/community/comments/list
  sendComment POST /api/community/comments/save
  zanComment POST /api/community/comments/like
  whereuser POST /api/community/whereuser
  controls GET /api/shopopen
  banner POST /api/banner/list
  cates GET /api/category
  goodList GET /api/products
  goodDetail GET /api/product/detail/
  confirmOrder POST /api/shop/confirm
  createOrder POST /api/order/create
  payGood POST /api/order/pay
  orderList GET /api/order/list
  takeShop POST /api/order/take
  cancelOrder POST /api/order/cancel
  getPro POST /api/order/product
  commentGood POST /api/order/comment
  addressList GET /api/address/list
  addAddress POST /api/address/edit
  deleAddress POST /api/address/del
  getAddress GET /api/address/detail/
  kefu GET /api/kefu
  help GET /api/user/help
  update GET /api/version
`.trim().split('\n').map((line) => {
  const [name, method, path, open] = line.trim().split(' ')
  return { name, method, path, guarded: open !== 'open' }
})

type Sent = { url: string; method: string; header: Record<string, string>; body?: string; signal?: AbortSignal }
let sent: Sent[]
let answer: () => Promise<Response>

function json(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'x-trace': 't1' } }))
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const op = (name: string) => (api as unknown as Record<string, Operation>)[name]

beforeEach(() => {
  settings.url = BASE
  rt.store.clear()
  rt.nav.open.mockClear()
  rt.nav.replace.mockClear()
  rt.nav.current.mockReturnValue(undefined)
  rt.uploadFile.mockReset()
  sent = []
  answer = () => json({ status: 200, msg: 'ok', data: { n: 1 } })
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
  it('binds exactly the 140 operations of the table', () => {
    const bound = Object.keys(endpoints).filter((k) => !['protectedPaths', 'requestPost', 'requestGet'].includes(k))
    expect(TABLE).toHaveLength(140)
    expect(bound.sort()).toEqual(TABLE.map((r) => r.name).sort())
  })

  it('guards the 135 token paths and the two paths without an operation', () => {
    const expected = [...TABLE.filter((r) => r.guarded).map((r) => r.path), '/api/order/computed', '/member/apply_withdraw']
    expect(protectedPaths.size).toBe(137)
    expect([...protectedPaths].sort()).toEqual(expected.sort())
    expect(protectedPaths.has('/api/chat/list/')).toBe(false)
  })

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
  const bodies = {
    ok: { status: 200, msg: 'ok', data: { list: [] } },
    fail: { status: 500, msg: '服务繁忙' },
    missing: { status: 410000, msg: '请登录' },
    expired: { status: 410001, msg: '登录过期' },
  }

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

  it('passes a body that is not JSON on as text', async () => {
    answer = () => json('<html>Bad Gateway</html>', 502)
    const cb = vi.fn()
    api.login({}, cb)
    await settle()
    expect(cb.mock.calls[0][0]).toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' })
  })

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer = () => new Promise((_, reject) => {
      const signal = sent[sent.length - 1].signal!
      signal.addEventListener('abort', () => reject(signal.reason))
    })
    rt.store.set('token', 'tok')
    const cb = vi.fn()
    api.chatList({}, cb)
    vi.advanceTimersByTime(59999)
    expect(sent[0].signal!.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(sent[0].signal!.aborted).toBe(true)
    await vi.runAllTimersAsync()
    expect(cb).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  it('leaves GET fields out of the query only when undefined', async () => {
    api.goodList({ cid: 3, skip: undefined, empty: null }, vi.fn())
    await settle()
    expect(sent[0].url).toBe(`${BASE}/api/products?cid=3&empty=`)
  })
})

describe('promise form', () => {
  it('resolves with the reply the callback would get', async () => {
    const reply = await call<{ n: number }>(api.chatList, {})
    expect(reply.data.data?.n).toBe(1)
  })

  it('stays pending when the reply is dropped', async () => {
    answer = () => json({ status: 410001, msg: '过期' })
    const outcome = await Promise.race([call(api.chatList).then(() => 'settled'), settle().then(() => 'pending')])
    expect(outcome).toBe('pending')
  })
})

describe('direct requests', () => {
  it.each([
    { what: 'address detail', run: (cb: () => void) => addressDetail(7, cb), method: 'POST', path: '/api/address/detail', body: { id: 7 }, bearer: true },
    { what: 'product detail', run: (cb: () => void) => productDetail('12/../x', cb), method: 'GET', path: '/api/product/detail/12%2F..%2Fx', body: undefined, bearer: false },
    { what: 'order detail', run: (cb: () => void) => orderDetail('A-1', cb), method: 'POST', path: '/api/order/detail', body: { order_id: 'A-1' }, bearer: true },
  ])('$what: $method $path, no sign-in rules', async ({ run, method, path, body, bearer }) => {
    rt.store.set('token', 'tok')
    answer = () => json({ status: 410001, msg: '过期' })
    const cb = vi.fn()
    run(cb)
    await settle()
    expect(sent[0]).toMatchObject({ method, url: BASE + path })
    expect(sent[0].body && JSON.parse(sent[0].body)).toEqual(body)
    expect(sent[0].header['Authori-zation']).toBe(bearer ? 'Bearer tok' : undefined)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(rt.nav.replace).not.toHaveBeenCalled()
  })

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
    rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 200, msg: 'ok', data: { url: 'https://cdn/u/a.png' } }) })
    const progress = vi.fn()
    await expect(upload(file, progress)).resolves.toBe('https://cdn/u/a.png')
    expect(rt.uploadFile).toHaveBeenCalledWith({ url: `${BASE}/api/upload`, file, name: 'filename', header: { 'Authori-zation': 'Bearer tok' }, onProgress: progress })
  })

  it.each([
    ['a refusal', () => rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 400, msg: '文件过大' }) })],
    ['a reply without url', () => rt.uploadFile.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: 200, msg: 'ok', data: {} }) })],
    ['a body that is not JSON', () => rt.uploadFile.mockResolvedValue({ statusCode: 502, data: 'Bad Gateway' })],
    ['a network failure', () => rt.uploadFile.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('resolves null on %s', async (_, arrange) => {
    arrange()
    await expect(upload(file)).resolves.toBeNull()
  })
})
