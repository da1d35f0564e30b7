/*
 * Runs the group call composable against fake platform, room and service modules, and checks what
 * it sends, shows and does to the room. Service replies arrive only when a test calls answer, so
 * the state before and after each reply can be examined. Room events come through room.raise and
 * call notices through the onEnd event, and the tests keep these two channels apart. The fake page
 * stack shows whether the call screen closed and what lies beneath it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/runtime'
import { navStack, preset, room, roomPlugin, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { NO_TICKET } from '@/composables/useCallScreen'
import { PAGE, useGroupTelChat, type GroupTelChat } from './useGroupTelChat'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const INITIATOR = { roomId: 'ab12', groupId: '5', type: '1' }
const INVITED = { roomId: 'ab12', groupId: '5', type: '2', from: 'L1' }
/**
 * Without an argument the data key is left out altogether, so ok() is a bare status 200 reply.
 */
const ok = (data?: unknown) => ({ status: 200, msg: 'ok', ...(data === undefined ? {} : { data }) })
const { initPlugin, jy_enterRoom, jy_exitRoom, jy_startLocalAudio } = roomPlugin
/**
 * The uid counts from 1 by position: people(true, false) gives uid 1 with 1.png as answered and
 * uid 2 with 2.png as not answered.
 */
const people = (...answered: boolean[]) => answered.map((is_answer, i) => ({ uid: i + 1, avatar: `${i + 1}.png`, is_answer }))

/**
 * The group chat lies under the call page, so a closed call shows up as the group chat on top.
 */
function open(query: Record<string, string>): GroupTelChat {
  navStack.push('pages/home/groupChat/groupChat?groupId=5', `${PAGE}?type=${query.type}`)
  const call = useGroupTelChat()
  call.load(query)
  call.show()
  return call
}

const onTop = () => navStack.at(-1)?.split('?')[0]

beforeEach(() => {
  resetFakes()
  // Stored as a number; load turns it into a string, hence userId '1' in the room parameters
  // below.
  preset('uid', 1)
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('starting', () => {
  it('waits for the ticket; then the initiator enters at once, without joining, and the participants load', () => {
    const call = open(INITIATOR)
    expect(sent('getUserSig')).toEqual([{}])
    expect([initPlugin.mock.calls.length, sent('getJoinUsers')]).toEqual([0, []])
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    expect(initPlugin).toHaveBeenCalledTimes(1)
    expect(jy_enterRoom.mock.calls.map((c) => c[0])).toEqual([{ appId: 'velmora', roomId: 'ab12', userId: '1', userSig: 'ticket', appScene: '2' }])
    expect(sent('joinGroupTel')).toEqual([])
    answer('getJoinUsers', ok(people(true, false)))
    // An answered participant in the list does not make the call connected; only a room event or a
    // 103 does, so the initiator still sees 'calling'.
    expect([call.participants.value.map((p) => p.is_answer), call.buttons.value]).toEqual([[true, false], 'calling'])
  })

  it('lets an invited member in only by answering', () => {
    const call = open(INVITED)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    expect([jy_enterRoom.mock.calls.length, call.buttons.value]).toEqual([0, 'ringing'])
    call.answerCall()
    answer('joinGroupTel', ok())
    expect(jy_enterRoom).toHaveBeenCalledTimes(1)
  })

  it('without a ticket says so and starts nothing', () => {
    open(INITIATOR)
    answer('getUserSig', { status: 400, msg: '当前没有进行中的通话' })
    expect(toasts()).toEqual([NO_TICKET])
    expect([initPlugin.mock.calls.length, jy_enterRoom.mock.calls.length, sent('getJoinUsers')]).toEqual([0, 0, []])
  })
})

describe('in the call', () => {
  // Entering raises 100, which asks for the participants again, so that second request is still
  // open when this returns.
  async function entered(query = INITIATOR) {
    const call = open(query)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    answer('getJoinUsers', ok(people(true, false)))
    if (query.type === '2') {
      call.answerCall()
      answer('joinGroupTel', ok())
    }
    await room.raise(100)
    return call
  }

  it('starts the microphone at quality "1" on 100 and reloads the participants on 100, 500 and 510', async () => {
    const call = await entered()
    expect(jy_startLocalAudio.mock.calls.map((c) => c[0])).toEqual([{ quality: '1' }])
    answer('getJoinUsers', ok(people(true, false)))
    await room.raise(500)
    expect(call.connected.value).toBe(true)
    answer('getJoinUsers', ok(people(true, true, false)))
    expect(call.participants.value).toHaveLength(3)
    // somebody left: the list shrinks, the screen stays
    await room.raise(510)
    answer('getJoinUsers', ok(people(true, true)))
    expect([call.participants.value.length, onTop()]).toEqual([2, PAGE])
  })

  // The last column counts room exits and also tells which page must be on top: 1 means the call
  // page has closed.
  it.each([
    [103, 'connects', true, 0],
    [101, 'stays as it is', false, 0],
    [102, 'leaves the room and closes', false, 1],
  ])('onEnd %i %s', async (code, _what, connected, exits) => {
    const call = await entered()
    events.emit('onEnd', { msg: '', data: code as 101 | 102 | 103 })
    // Fake timers are on, so advancing by 0 ms lets pending promises and due timers run before the
    // checks.
    await vi.advanceTimersByTimeAsync(0)
    expect([call.connected.value, jy_exitRoom.mock.calls.length]).toEqual([connected, exits])
    expect(onTop()).toBe(exits ? 'pages/home/groupChat/groupChat' : PAGE)
  })

  it('keeps the answer button of a member still ringing when somebody else answers (103)', () => {
    const call = open(INVITED)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    events.emit('onEnd', { msg: '有人加入了', data: 103 })
    // Not yet in the room, so 103 leaves connected false, and type 2 then gives 'ringing'.
    expect(call.buttons.value).toBe('ringing')
  })

  it('closes at once on 102 before answering, without touching the room', async () => {
    open(INVITED)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    events.emit('onEnd', { msg: '通话结束了', data: 102 })
    expect([jy_exitRoom.mock.calls.length, onTop()]).toEqual([0, 'pages/home/groupChat/groupChat'])
  })

  it('hangs up: the service first, then the room; an invited member who never answered declines and closes', async () => {
    const call = await entered()
    call.hangUp()
    answer('exitGroupTel', ok())
    await vi.advanceTimersByTimeAsync(0)
    expect([jy_exitRoom.mock.calls.length, onTop()]).toEqual([1, 'pages/home/groupChat/groupChat'])

    resetFakes()
    const invited = open(INVITED)
    answer('getUserSig', ok({ UserSig: 'ticket' }))
    invited.hangUp()
    answer('exitGroupTel', { status: 500, msg: '服务器开小差了' })
    // A refused hang-up shows the service's message and keeps the page open, so the same button
    // can be tried again.
    expect([toasts(), onTop()]).toEqual([['服务器开小差了'], PAGE])
    invited.hangUp()
    answer('exitGroupTel', ok())
    expect([jy_exitRoom.mock.calls.length, onTop()]).toEqual([0, 'pages/home/groupChat/groupChat'])
  })

  it('leaves the call when the screen goes away by the system back', async () => {
    const call = await entered()
    call.unload()
    expect(sent('exitGroupTel')).toEqual([{ room_id: 'ab12' }])
    // The exit request is never answered here: leaving the room does not wait for the service,
    // unlike hangUp.
    expect(jy_exitRoom).toHaveBeenCalledTimes(1)
  })
})
