/*
 * Plays both sides of a private call against fakes of the runtime, the room plugin and the
 * service, and checks what is sent, shown and closed. A case opens the screen, feeds the service
 * replies by hand and then raises room events by number, so the order of those steps is part of
 * what it tests. Navigation, recorded requests, plugin mocks and timers are shared by the cases
 * and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/runtime'
import { navStack, room, roomPlugin, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { NO_TICKET, PAGE, useTelChat, type TelChat } from './useTelChat'

// Vitest hoists these mocks above the imports, so the composable already gets the fakes when it
// loads. The factories import the fakes themselves because a hoisted factory can't rely on the
// imports above.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const CALLER = { type: '1', roomId: 'ab12', my_id: '3', my: 'L3', fri: 'L7' }
const CALLED = { ...CALLER, type: '2' }
const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) })
/**
 * These references are taken once for the whole run, so resetFakes has to clear the mocks in
 * place; replacing them would leave the cases looking at stale ones.
 */
const { initPlugin, jy_enterRoom, jy_exitRoom, jy_startLocalAudio, jy_stopLocalAudio } = roomPlugin

function open(query: Record<string, string>): TelChat {
  // The chat lies under the call screen, so a close has a page to fall back to, which onTop() then
  // reports.
  navStack.push('pages/home/chat/chat?uid=7', `${PAGE}?type=${query.type}`)
  const call = useTelChat()
  call.load(query)
  call.show()
  return call
}

/** Everything a screen needs answered to be in the room, in the order the service answers. */
function answerStart(sig: 'first' | 'last' = 'first') {
  if (sig === 'first') answer('getUserSig', ok({ UserSig: 'ticket' }))
  // Both look-ups use the same endpoint and are told apart by order alone: load() asks for the own
  // user first, then the friend.
  answer('searchFri', ok({ avatar: 'me.png' }))
  answer('searchFri', ok({ avatar: 'friend.png' }))
  // The caller's own look-up has just triggered joinTel; a called user has sent none yet, so there
  // is nothing to answer.
  if (sent('joinTel').length) answer('joinTel', ok())
  if (sig === 'last') answer('getUserSig', ok({ UserSig: 'ticket' }))
}

const onTop = () => navStack.at(-1)?.split('?')[0]
const raise = (code: number) => room.raise(code)

beforeEach(() => {
  resetFakes()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('starting a call', () => {
  it.each(['first', 'last'] as const)('enters the room once, for the caller, whether the ticket comes %s', (sig) => {
    const call = open(CALLER)
    expect([sent('getUserSig'), sent('searchFri')]).toEqual([[{}], [{ search: 'L3' }, { search: 'L7' }]])
    expect(initPlugin).toHaveBeenCalledTimes(1)
    answerStart(sig)
    expect(sent('joinTel')).toEqual([{ room_id: 'ab12' }])
    expect(jy_enterRoom.mock.calls.map((c) => c[0])).toEqual([{ appId: 'velmora', roomId: 'ab12', userId: '3', userSig: 'ticket', appScene: '2' }])
    // The caller counts as joined once the own look-up succeeds, before any room event; the friend
    // only with event 500.
    expect([call.meJoined.value, call.otherJoined.value, call.buttons.value]).toEqual([true, false, 'calling'])
    expect([call.me.value?.avatar, call.other.value?.avatar]).toEqual(['me.png', 'friend.png'])
  })

  it('lets the called user join only by answering', () => {
    const call = open(CALLED)
    answerStart()
    expect([call.meJoined.value, call.otherJoined.value, call.buttons.value]).toEqual([false, true, 'ringing'])
    expect(sent('joinTel')).toEqual([])
    call.answerCall()
    answer('joinTel', ok())
    expect(jy_enterRoom).toHaveBeenCalledTimes(1)
  })

  it('without a ticket says so and enters nothing; hanging up still reaches the service', () => {
    const call = open(CALLER)
    answer('getUserSig', { status: 400, msg: '当前没有进行中的通话' })
    answer('searchFri', ok({ avatar: 'me.png' }))
    // Joining doesn't wait for the ticket, so the service can admit the user while the room stays
    // closed to them.
    answer('joinTel', ok())
    expect(toasts()).toEqual([NO_TICKET])
    expect(jy_enterRoom).not.toHaveBeenCalled()
    call.hangUp()
    expect(sent('exitTel')).toEqual([{ room_id: 'ab12' }])
  })

  it('does not join when the own look-up fails', () => {
    open(CALLER)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    // join() runs inside the look-up's success callback, so any status but 200 stops the caller
    // there.
    answer('searchFri', { status: 400, msg: '用户不存在' })
    expect(sent('joinTel')).toEqual([])
  })
})

describe('in the room', () => {
  async function entered(query = CALLER) {
    const call = open(query)
    answerStart()
    if (query.type === '2') {
      call.answerCall()
      answer('joinTel', ok())
    }
    await raise(100)
    return call
  }

  it('starts the microphone at quality "3" on 100, shows connected on 500, ignores 510', async () => {
    const call = await entered()
    expect(jy_startLocalAudio.mock.calls.map((c) => c[0])).toEqual([{ quality: '3' }])
    await raise(500)
    expect([call.otherJoined.value, call.connected.value, call.buttons.value]).toEqual([true, true, 'connected'])
    await raise(510)
    expect(onTop()).toBe(PAGE)
  })

  it('mutes and, muted twice, is live again at quality "3"', async () => {
    const call = await entered()
    call.toggleMute()
    expect([call.muted.value, jy_stopLocalAudio.mock.calls.length]).toEqual([true, 1])
    call.toggleMute()
    expect(call.muted.value).toBe(false)
    // Entering already started the microphone once, so the last call is the one that unmuting
    // made.
    expect(jy_startLocalAudio.mock.calls.at(-1)?.[0]).toEqual({ quality: '3' })
  })

  it.each([
    ['the caller', CALLER],
    ['the called user', CALLED],
  ])('%s hangs up: the service first, then the room, whose 110 stops the microphone and closes the screen', async (_who, query) => {
    const call = await entered(query)
    await raise(500)
    call.hangUp()
    expect(jy_exitRoom).not.toHaveBeenCalled()
    answer('exitTel', ok())
    expect(jy_exitRoom).toHaveBeenCalledTimes(1)
    // Advancing by 0 ms moves no clock time but lets pending callbacks run, and with them the
    // room's exit event.
    await vi.advanceTimersByTimeAsync(0)
    expect(jy_stopLocalAudio).toHaveBeenCalled()
    expect(onTop()).toBe('pages/home/chat/chat')
  })

  it('keeps the screen when the service refuses the hang-up', async () => {
    const call = await entered()
    call.hangUp()
    answer('exitTel', { status: 500, msg: '服务器开小差了' })
    expect(toasts()).toEqual(['服务器开小差了'])
    expect([jy_exitRoom.mock.calls.length, onTop()]).toEqual([0, PAGE])
  })
})

describe('ending from outside', () => {
  it('a called user who declines closes at once without touching the room', () => {
    const call = open(CALLED)
    answerStart()
    call.hangUp()
    answer('exitTel', ok())
    expect(jy_exitRoom).not.toHaveBeenCalled()
    // No timer is advanced first, which shows that the close doesn't wait for a room event.
    expect(onTop()).toBe('pages/home/chat/chat')
  })

  it.each([
    ['in the room, leaves it, and its 110 closes the screen', true],
    ['before entering, closes at once', false],
  ])('the other side hung up (101): %s', async (_what, inRoom) => {
    const call = open(CALLED)
    answerStart()
    if (inRoom) {
      call.answerCall()
      answer('joinTel', ok())
      await raise(100)
    }
    events.emit('onEnd', { msg: '对方挂断了', data: 101 })
    // Only a user who entered has a room to leave; the other case closes without calling the
    // plugin.
    expect(jy_exitRoom.mock.calls.length).toBe(inRoom ? 1 : 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(onTop()).toBe('pages/home/chat/chat')
  })

  it.each([102, 103])('onEnd %i leaves the screen open', async (code) => {
    open(CALLER)
    answerStart()
    await raise(100)
    events.emit('onEnd', { msg: '', data: code })
    await vi.advanceTimersByTimeAsync(0)
    expect([jy_exitRoom.mock.calls.length, onTop()]).toEqual([0, PAGE])
  })

  it('hangs up when the screen goes away by the system back, and not after an ordinary close', async () => {
    const call = open(CALLER)
    answerStart()
    await raise(100)
    // Nobody pressed hang up here, so unload() itself must tell the service and leave the room,
    // without waiting for a reply.
    call.unload()
    expect(sent('exitTel')).toEqual([{ room_id: 'ab12' }])
    expect(jy_exitRoom).toHaveBeenCalledTimes(1)

    // Clears the first call's requests, so the single exitTel counted below is the one from
    // hangUp() and unload() added none.
    resetFakes()
    const declined = open(CALLED)
    answerStart()
    declined.hangUp()
    answer('exitTel', ok())
    declined.unload()
    expect(sent('exitTel')).toHaveLength(1)
  })
})

describe('the clock', () => {
  it('is empty on opening, counts each second, and starts from zero when shown again', () => {
    const call = open(CALLER)
    expect(call.elapsed.value).toBe('')
    vi.advanceTimersByTime(1000)
    expect(call.elapsed.value).toBe('00:01')
    vi.advanceTimersByTime(61_000)
    // 1 s and 61 s make 62 s, shown as 01:02.
    expect(call.elapsed.value).toBe('01:02')
    call.hide()
    vi.advanceTimersByTime(5000)
    expect(call.elapsed.value).toBe('01:02')
    call.show()
    expect(call.elapsed.value).toBe('')
    vi.advanceTimersByTime(1000)
    expect(call.elapsed.value).toBe('00:01')
  })

  it('hears onEnd only while shown', () => {
    const call = open(CALLED)
    answerStart()
    call.hide()
    events.emit('onEnd', { msg: '对方挂断了', data: 101 })
    // The same event would close a called user's screen at once, so a page still on top means it
    // went unheard.
    expect(onTop()).toBe(PAGE)
    call.show()
    events.emit('onEnd', { msg: '对方挂断了', data: 101 })
    expect(onTop()).toBe('pages/home/chat/chat')
  })
})
