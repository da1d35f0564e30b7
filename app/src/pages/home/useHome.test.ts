/*
 * Drives `useHome` against a service that never answers by itself: each faked api call is parked
 * in `fake.pending` until a test replies to it. The order of the parked requests shows what a
 * screen event asked for, and replies can be held back or given out of order. The runtime is
 * replaced by its testing twin, through which the tests emit push events and read toasts and
 * stored values. The queue and the recorded calls are emptied before each test, so no request
 * leaks into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRuntime, runtime, stored, toasts } from '@/runtime/testing'
import { RELOAD_QUIET_MS, useHome } from './useHome'

type Callback = (reply: { statusCode: number; header: Record<string, string>; data: unknown }) => void

/**
 * `vi.mock` calls are moved above the imports, so their factories can only rely on values made by
 * `vi.hoisted`; a plain const would not be initialised yet when the api factory reads it.
 */
const fake = vi.hoisted(() => {
  const pending: { op: string; fields: unknown; cb: Callback }[] = []
  // The mock only records the request and its callback. Nothing is answered until a test calls
  // `cb`, directly or through `answer`.
  const op = (name: string) => vi.fn((fields: unknown, cb: Callback) => void pending.push({ op: name, fields, cb }))
  return {
    pending,
    api: { chatList: op('chatList'), update: op('update'), getChatSet: op('getChatSet'), setTop: op('setTop'), deleMsg: op('deleMsg') },
  }
})

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => ({ api: fake.api }))

function answer(op: string, envelope: unknown) {
  // Takes the longest waiting request of that operation and removes it, so repeated answers go to
  // successive loads in the order they were sent. With nothing waiting it throws, which stops a
  // test from passing on a request that was never made.
  const i = fake.pending.findIndex((p) => p.op === op)
  if (i < 0) throw new Error(`no ${op} request is waiting`)
  const [{ cb }] = fake.pending.splice(i, 1)
  cb({ statusCode: 200, header: {}, data: envelope })
}
const waiting = (op: string) => fake.pending.filter((p) => p.op === op)
const conv = (id: number, name = `user${id}`) => ({ chat_id: id, friend: { uid: id, lx_num: `lx${id}`, nickname: name, avatar: '' } })

describe('conversation list screen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    resetRuntime()
    runtime.ui.confirm.mockResolvedValue(false)
    // Emptied in place, because the faked operations push into this very array.
    fake.pending.length = 0
    // Clears recorded calls but keeps implementations, so the declined prompt set above and the
    // queueing operations still work.
    vi.clearAllMocks()
  })

  it('asks for the update, then the list, and keeps the rows in the order received', () => {
    const home = useHome()
    home.onShow()
    expect(fake.pending.map((p) => p.op)).toEqual(['update', 'chatList', 'getChatSet'])
    // The middle entry has no friend and yields no row, while the others stay in the order 2, 1
    // instead of being sorted by id.
    answer('chatList', { status: 200, msg: 'ok', data: [conv(2), { chat_id: 9 }, conv(1)] })
    expect(home.rows.value.map((r) => r.name)).toEqual(['user2', 'user1'])
    expect(home.rows.value[0].item.messageTime).toBeTypeOf('string')
  })

  // Both replies leave the rows alone, but only the refusal speaks to the user; a 200 without an
  // array goes to `console.warn`, hence the empty toast list.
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
    // `waiting` returns a filtered copy, so both callbacks survive the emptying of the queue
    // below.
    const [older, newer] = waiting('chatList')
    fake.pending.length = 0
    // The second load carries number 2 and sets `applied` to 2; the first then arrives with number
    // 1, and 1 < 2 drops it.
    newer.cb({ statusCode: 200, header: {}, data: { status: 200, msg: 'ok', data: [conv(2, 'new')] } })
    older.cb({ statusCode: 200, header: {}, data: { status: 200, msg: 'ok', data: [conv(1, 'old')] } })
    expect(home.rows.value.map((r) => r.name)).toEqual(['new'])
  })

  it.each([
    ['every push message', 'onmsg', { msg: '有新消息', data: {} }],
    ['a rebinding after a drop', 'onRebind', undefined],
  ])('reloads on %s while shown and drops only its own subscription', (_, name, payload) => {
    const other = vi.fn()
    runtime.events.on(name, other)
    const home = useHome()
    home.onShow()
    // A second show without a hide in between must not subscribe again, so that the single pair of
    // `off` calls in `onHide` matches a single pair of `on` calls.
    home.onShow()
    fake.pending.length = 0
    runtime.events.emit(name, payload)
    expect(waiting('chatList')).toHaveLength(1)

    home.menu.toggle()
    home.onHide()
    expect(home.menu.open.value).toBe(false)
    runtime.events.emit(name, payload)
    expect(waiting('chatList')).toHaveLength(1)
    // The foreign listener hears both emits, the one after `onHide` included, because
    // unsubscribing names the screen's own `reload` function.
    expect(other).toHaveBeenCalledTimes(2)
  })

  it('a burst of push messages costs a list at its start and one after it, without update checks', () => {
    // Faked timers also drive `Date.now`, which `reload` compares with the end of the quiet time.
    vi.useFakeTimers()
    try {
      const home = useHome()
      home.onShow()
      fake.pending.length = 0
      const frame = () => runtime.events.emit('onmsg', { msg: '有新消息', data: {} })
      // Twenty pushes 10 ms apart span 200 ms, less than the quiet 300. The push at 0 loads at
      // once, the one at 10 arms a timer for the remaining 290 ms, and the others find it armed
      // and return.
      for (let i = 0; i < 20; i++) {
        frame()
        vi.advanceTimersByTime(10)
      }
      expect(fake.pending.map((p) => p.op)).toEqual(['chatList'])
      // The clock moves from 200 to 500, passing the trailing load at 300, which starts a new
      // quiet time lasting until 600.
      vi.advanceTimersByTime(RELOAD_QUIET_MS)
      expect(fake.pending.map((p) => p.op)).toEqual(['chatList', 'chatList'])
      // a push long after the burst loads at once; one pending when the screen hides is dropped
      vi.advanceTimersByTime(RELOAD_QUIET_MS)
      // At 800 the quiet time is over, so the first push loads at once and makes three lists; the
      // second only arms a timer, which `onHide` must clear.
      frame()
      frame()
      expect(waiting('chatList')).toHaveLength(3)
      home.onHide()
      vi.advanceTimersByTime(RELOAD_QUIET_MS)
      expect(waiting('chatList')).toHaveLength(3)
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('offers swipe buttons only once the chat settings loaded, and stores them', () => {
    const home = useHome()
    home.onShow()
    expect(home.swipeEnabled.value).toBe(false)
    answer('getChatSet', { status: 500, msg: '稍后再试' })
    expect(home.swipeEnabled.value).toBe(false)
    // The refused request has left the queue, so the next answer reaches the one sent by this
    // second show.
    home.onShow()
    answer('getChatSet', { status: 200, msg: 'ok', data: { auto_login: 1, show_writing: 1 } })
    expect(home.swipeEnabled.value).toBe(true)
    expect(stored('chatset')).toEqual({ auto_login: 1, show_writing: 1 })
  })

  it.each([
    ['pin', 'setTop'],
    ['remove', 'deleMsg'],
  ] as const)('%s sends the chat id, then toasts, closes the swipe and reloads whatever the answer', (action, op) => {
    const home = useHome()
    home.load()
    answer('chatList', { status: 200, msg: 'ok', data: [conv(5)] })
    // Drops the update request still waiting from `load`, so the final check sees only what the
    // action itself caused.
    fake.pending.length = 0
    const close = vi.fn()
    home[action](home.rows.value[0], close)
    expect(waiting(op).map((p) => p.fields)).toEqual([{ chat_id: 5 }])
    answer(op, { status: 400, msg: '会话不存在' })
    expect(toasts()).toEqual(['会话不存在'])
    expect(close).toHaveBeenCalled()
    // The update request ahead of the list shows that a swipe action reloads through `load`,
    // unlike a push message, which asks for the list alone.
    expect(fake.pending.map((p) => p.op)).toEqual(['update', 'chatList'])
  })

  it('asks "温馨提示" when the service offers another version', async () => {
    const home = useHome()
    home.load()
    answer('update', { status: 200, msg: 'ok', data: { version: '1.3.0', download_url: 'https://x/a.apk' } })
    // The update check runs unawaited inside the reply callback, so the prompt has to be polled
    // for.
    await vi.waitFor(() => expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: '温馨提示', content: '发现有新版安装包可更新，是否更新？' }))
    expect(home.popup.show).toBe(false)
    expect(runtime.reloadToNewBuild).not.toHaveBeenCalled()
  })

  it('in a browser an accepted update reloads onto the new build', async () => {
    runtime.ui.confirm.mockResolvedValueOnce(true)
    useHome().load()
    answer('update', { status: 200, msg: 'ok', data: { version: '1.3.0', download_url: 'https://x/a.apk' } })
    await vi.waitFor(() => expect(runtime.reloadToNewBuild).toHaveBeenCalledTimes(1))
    expect(runtime.downloadFile).not.toHaveBeenCalled()
  })
})
