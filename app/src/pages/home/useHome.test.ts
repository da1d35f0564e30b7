import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scanTarget, useHome } from './useHome'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void

const fake = vi.hoisted(() => {
  const pending: { op: string; fields: unknown; cb: Callback }[] = []
  const handlers: { name: string; fn: (p: unknown) => void }[] = []
  const store = new Map<string, unknown>()
  const op = (name: string) => vi.fn((fields: unknown, cb: Callback) => void pending.push({ op: name, fields, cb }))
  return {
    pending,
    handlers,
    store,
    api: { chatList: op('chatList'), update: op('update'), getChatSet: op('getChatSet'), setTop: op('setTop'), deleMsg: op('deleMsg') },
    runtime: {
      nav: { open: vi.fn() },
      ui: { toast: vi.fn(), confirm: vi.fn(async () => false) },
      storage: { set: vi.fn((k: string, v: unknown) => store.set(k, v)) },
      events: {
        on: (name: string, fn: (p: unknown) => void) => handlers.push({ name, fn }),
        off: (name: string, fn: (p: unknown) => void) => {
          const i = handlers.findIndex((h) => h.name === name && h.fn === fn)
          if (i >= 0) handlers.splice(i, 1)
        },
        emit: (name: string, p: unknown) => handlers.filter((h) => h.name === name).forEach((h) => h.fn(p)),
      },
      device: {
        platform: () => 'web',
        appVersion: () => '1.2.0',
        statusBarHeight: () => 24,
        requestMicrophone: vi.fn(async () => true),
      },
      media: { scanCode: vi.fn(async (): Promise<string | null> => null) },
      downloadFile: vi.fn(),
    },
  }
})

vi.mock('@/runtime', async () => ({ ...fake.runtime, buildUrl: (await import('@/runtime/url')).buildUrl }))
vi.mock('@/utils/api', () => ({ api: fake.api }))

function answer(op: string, envelope: unknown) {
  const i = fake.pending.findIndex((p) => p.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ cb }] = fake.pending.splice(i, 1)
  cb({ statusCode: 200, header: {}, data: envelope })
}
const waiting = (op: string) => fake.pending.filter((p) => p.op === op)
const conv = (id: number, name = `user${id}`) => ({ chat_id: id, friend: { uid: id, lx_num: `lx${id}`, nickname: name, avatar: '' } })
const toasts = () => fake.runtime.ui.toast.mock.calls.map((c) => c[0])

describe('scanned QR codes', () => {
  it.each([
    ['{"group_id":12}', 'pages/home/addclass/class/class?id=12'],
    ['{"group_id":"g 1","lx_num":"a"}', 'pages/home/addclass/class/class?id=g%201'],
    ['{"lx_num":"lx9"}', 'pages/friends/fri/fri?key=lx9&type=1'],
    ['{"lx_num":123456}', 'pages/friends/fri/fri?key=123456&type=1'],
    ['{"lx_num":"a&b=c"}', 'pages/friends/fri/fri?key=a%26b%3Dc&type=1'],
    ['https://example.com/', null],
    ['not json', null],
    ['42', null],
    ['[1,2]', null],
    ['{"name":"x"}', null],
    ['{"group_id":{"a":1}}', null],
    ['', null],
    [null, null],
  ])('%j leads to %j', (text, target) => {
    expect(scanTarget(text)).toBe(target)
  })

  it('opens what the scanner read', async () => {
    fake.runtime.media.scanCode.mockResolvedValueOnce('{"lx_num":"lx9"}')
    await useHome().scan()
    expect(fake.runtime.nav.open).toHaveBeenCalledWith('pages/friends/fri/fri?key=lx9&type=1')
  })
})

describe('conversation list screen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.pending.length = 0
    fake.handlers.length = 0
    fake.store.clear()
    vi.clearAllMocks()
  })

  it('asks for the update, then the list, and keeps the rows in the order received', () => {
    const home = useHome()
    home.onShow()
    expect(fake.pending.map((p) => p.op)).toEqual(['update', 'chatList', 'getChatSet'])
    answer('chatList', { status: 200, msg: 'ok', data: [conv(2), { chat_id: 9 }, conv(1)] })
    expect(home.rows.value.map((r) => r.name)).toEqual(['user2', 'user1'])
    expect(home.rows.value[0].item.msg_time).toBeTypeOf('string')
  })

  it.each([
    ['a refusal', { status: 400, msg: '服务繁忙' }, ['服务繁忙']],
    ['a reply without a list', { status: 200, msg: 'ok', data: null }, []],
  ])('keeps the rows on %s', (_, reply, said) => {
    const home = useHome()
    home.load()
    answer('chatList', { status: 200, msg: 'ok', data: [conv(1)] })
    home.load()
    answer('chatList', reply)
    expect(home.rows.value.map((r) => r.key)).toEqual(['1'])
    expect(toasts()).toEqual(said)
  })

  it('does not let a late answer to an older load replace newer rows', () => {
    const home = useHome()
    home.load()
    home.load()
    const [older, newer] = waiting('chatList')
    fake.pending.length = 0
    newer.cb({ statusCode: 200, header: {}, data: { status: 200, msg: 'ok', data: [conv(2, 'new')] } })
    older.cb({ statusCode: 200, header: {}, data: { status: 200, msg: 'ok', data: [conv(1, 'old')] } })
    expect(home.rows.value.map((r) => r.name)).toEqual(['new'])
  })

  it.each([
    ['every push message', 'onmsg', { msg: '有新消息', data: {} }],
    ['a rebinding after a drop', 'onRebind', undefined],
  ])('reloads on %s while shown and drops only its own subscription', (_, name, payload) => {
    const other = vi.fn()
    fake.runtime.events.on(name, other)
    const home = useHome()
    home.onShow()
    home.onShow()
    fake.pending.length = 0
    fake.runtime.events.emit(name, payload)
    expect(waiting('chatList')).toHaveLength(1)

    home.menuOpen.value = true
    home.onHide()
    expect(home.menuOpen.value).toBe(false)
    fake.runtime.events.emit(name, payload)
    expect(waiting('chatList')).toHaveLength(1)
    expect(other).toHaveBeenCalledTimes(2)
  })

  it('offers swipe buttons only once the chat settings loaded, and stores them', () => {
    const home = useHome()
    home.onShow()
    expect(home.swipeEnabled.value).toBe(false)
    answer('getChatSet', { status: 500, msg: '稍后再试' })
    expect(home.swipeEnabled.value).toBe(false)
    home.onShow()
    answer('getChatSet', { status: 200, msg: 'ok', data: { auto_login: 1, show_writing: 1 } })
    expect(home.swipeEnabled.value).toBe(true)
    expect(fake.store.get('chatset')).toEqual({ auto_login: 1, show_writing: 1 })
  })

  it.each([
    ['pin', 'setTop'],
    ['remove', 'deleMsg'],
  ] as const)('%s sends the chat id, then toasts, closes the swipe and reloads whatever the answer', (action, op) => {
    const home = useHome()
    home.load()
    answer('chatList', { status: 200, msg: 'ok', data: [conv(5)] })
    fake.pending.length = 0
    const close = vi.fn()
    home[action](home.rows.value[0], close)
    expect(waiting(op).map((p) => p.fields)).toEqual([{ chat_id: 5 }])
    answer(op, { status: 400, msg: '会话不存在' })
    expect(toasts()).toEqual(['会话不存在'])
    expect(close).toHaveBeenCalled()
    expect(fake.pending.map((p) => p.op)).toEqual(['update', 'chatList'])
  })

  it('asks "温馨提示" when the service offers another version', async () => {
    const home = useHome()
    home.load()
    answer('update', { status: 200, msg: 'ok', data: { version: '1.3.0', download_url: 'https://x/a.apk' } })
    await vi.waitFor(() => expect(fake.runtime.ui.confirm).toHaveBeenCalledWith({ title: '温馨提示', content: '发现有新版安装包可更新，是否更新？' }))
    expect(home.popup.show).toBe(false)
  })

  it('closes the menu before every entry', () => {
    const home = useHome()
    home.menuOpen.value = true
    home.choose({ text: '添加好友', target: 'pages/friends/addFriend/addFriend' })
    expect(home.menuOpen.value).toBe(false)
    expect(fake.runtime.nav.open).toHaveBeenCalledWith('pages/friends/addFriend/addFriend')
  })
})
