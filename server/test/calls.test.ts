// Private calls through the service: placing one, answering, hanging up, the clock, and what
// each side hears and keeps.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endOverdue } from '../src/domain/calls/clock'
import { PEER_BUSY, SELF_BUSY } from '../src/domain/calls/private'
import { unixNow } from '../src/time'
import { caller, callRows, closeWithPhones, friends, label, listening, ring, type Caller } from './calls-fixtures'
import { makeFriends } from './chat-fixtures'
import { shownAvatar, type Frame } from './helpers'

/**
 * One service serves the whole file, so calls and busy marks left by one test are still there in
 * the next. That is why each test makes its own users.
 */
let app: FastifyInstance
// requests come in process as localhost:80, which is not the port it listens on
beforeAll(async () => {
  app = await listening({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
})
afterAll(() => closeWithPhones(app))

const pair = () => friends(app)

const history = async (u: Caller, peer: Caller) => (await u.api.post('/api/msg/list/private', { friends_uid: peer.user.id })).data
const join = (u: Caller, room: string) => u.api.post('/api/call/join', { room_id: room })
const hangUp = (u: Caller, room: string) => u.api.post('/api/call/end', { room_id: room })
/**
 * The invitation and the stored record share msg_type `msg_private_call`. Only the record carries
 * a msg_id, so testing for it skips the invitation, and the room check skips records of other
 * calls.
 */
const isRecord = (room: string) => (f: Frame) => f.msg_type === 'msg_private_call' && f.msg_id !== undefined && f.body?.room_id === room

/** Whether `u` heard the end of `room` before a marker pushed now, which shows nothing of it is on its way. */
async function heardEnd(u: Caller, room: string): Promise<boolean> {
  // The random label lets the wait below match this marker and no other frame.
  const marker = `marker ${Math.random()}`
  // The marker follows the same socket as the call's notices, and a WebSocket keeps its frames in
  // order. Once it arrives, any notice pushed earlier is already in `frames`, so a missing notice
  // can be told without waiting for a timeout.
  app.push.toUser(u.user.id, { msg_type: marker })
  await u.phone.next(label(marker))
  return u.phone.frames.some((f) => f.msg_type === 'notice_call_end' && f.body?.room_id === room)
}

describe('placing a private call', () => {
  it('rings the friend with the room and the caller; the invitation is no stored message', async () => {
    const [a, b] = await pair()
    const res = await a.api.post('/api/send/call', { friends_uid: b.user.id })
    expect(res).toEqual({ status: 200, msg: '正在呼叫', data: { room_id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    const invitation = await b.phone.next(label('msg_private_call'))
    expect(invitation).toEqual({
      msg_type: 'msg_private_call',
      msg_type_label: 'msg_private_call',
      from_uid: a.user.id,
      from_user_avatar: shownAvatar(a.user),
      from_user_nickname: a.user.nickname,
      from_user_lx_num: a.user.lx_num,
      to_uid: b.user.id,
      content: '',
      duration: 0,
      body: { room_id: res.data.room_id },
      time: expect.any(Number),
    })
    // Both histories are read while the phone still rings. A message for the call is stored only
    // once the call has ended.
    expect(await history(a, b)).toEqual([])
    expect(await history(b, a)).toEqual([])
  })

  it.each([
    { what: 'a stranger', msg: '对方还不是你的好友', setup: async (a: Caller) => ({ to: await caller(app), a }) },
    {
      what: 'a friend who blocked the caller',
      msg: '消息已发出，但被对方拒收了',
      // They become friends first, so that the block alone can be the ground for the refusal.
      setup: async (a: Caller) => {
        const b = await caller(app)
        await makeFriends(app, a, b)
        await b.api.post('/api/black/add', { black_uid: a.user.id })
        return { to: b, a }
      },
    },
    { what: 'oneself', msg: '不能呼叫自己', setup: async (a: Caller) => ({ to: a, a }) },
    {
      what: 'anyone while the caller is in a call',
      msg: SELF_BUSY,
      // Here `c` is a friend and free, so only the caller's own call to `b`, still unanswered,
      // stands in the way.
      setup: async (a: Caller) => {
        const [b, c] = await Promise.all([caller(app), caller(app)])
        await makeFriends(app, a, b)
        await makeFriends(app, a, c)
        await ring(a, b)
        return { to: c, a }
      },
    },
    {
      what: 'a friend who is in a call (ringing counts)',
      msg: PEER_BUSY,
      // The mirror of the row above: the caller is free, and `b` is held by a call from `c` that
      // it never answered.
      setup: async (a: Caller) => {
        const [b, c] = await Promise.all([caller(app), caller(app)])
        await makeFriends(app, a, b)
        await makeFriends(app, c, b)
        await ring(c, b)
        return { to: b, a }
      },
    },
  ])('refuses to call $what, and places nothing', async ({ msg, setup }) => {
    const { a, to } = await setup(await caller(app))
    // The snapshot is taken after `setup`, because some rows place a call of their own there. Only
    // a call added by the refused request would make the lists differ.
    const before = await app.db.selectFrom('calls').select('id').execute()
    expect(await a.api.post('/api/send/call', { friends_uid: to.user.id })).toEqual({ status: 400, msg })
    expect(await app.db.selectFrom('calls').select('id').execute()).toEqual(before)
  })

  it('lets only one of two calls placed at once through, whichever way they go', async () => {
    const [a, b] = await pair()
    // Both requests are in flight together and either may win, so the statuses are sorted before
    // they are compared.
    const [one, two] = await Promise.all([
      a.api.post('/api/send/call', { friends_uid: b.user.id }),
      b.api.post('/api/send/call', { friends_uid: a.user.id }),
    ])
    expect([one.status, two.status].sort()).toEqual([200, 400])
    expect([one, two].find((r) => r.status === 400)?.msg).toMatch(/正在通话中/)
    // One call holds one busy mark for each of its two members. Two rows for this pair mean that
    // exactly one call went through whole and that the refused one left no mark behind.
    const busy = await app.db.selectFrom('call_members').select('busy_uid').where('busy_uid', 'in', [a.user.id, b.user.id]).execute()
    expect(busy).toHaveLength(2)
  })
})

describe('the life of a private call', () => {
  type Step = 'answer' | 'caller hangs up' | 'callee hangs up' | 'nobody answers' | 'the caller falls silent'
  interface Case {
    name: string
    steps: Step[]
    end: string
    /**
     * Who must hear `notice_call_end`. A user who hangs up is not told, since the answer to the
     * request says it already; when the clock ends the call, both are told.
     */
    told: ('caller' | 'callee')[]
  }
  it.each<Case>([
    { name: 'ring → answer → the caller hangs up', steps: ['answer', 'caller hangs up'], end: 'finished', told: ['callee'] },
    { name: 'ring → answer → the called user hangs up', steps: ['answer', 'callee hangs up'], end: 'finished', told: ['caller'] },
    { name: 'ring → decline', steps: ['callee hangs up'], end: 'declined', told: ['caller'] },
    { name: 'ring → cancel', steps: ['caller hangs up'], end: 'cancelled', told: ['callee'] },
    { name: 'ring → timeout', steps: ['nobody answers'], end: 'missed', told: ['caller', 'callee'] },
    { name: 'ring → answer → the caller falls silent', steps: ['answer', 'the caller falls silent'], end: 'lost', told: ['caller', 'callee'] },
  ])('$name', async ({ steps, end, told }) => {
    const [a, b] = await pair()
    const room = await ring(a, b)
    await b.phone.next(label('msg_private_call'))
    // the caller's screen joins as it opens
    expect(await join(a, room)).toMatchObject({ status: 200 })
    const limits = app.config.calls
    // Stays null when nobody answered, in which case the record must show 0 seconds.
    let ranFrom: number | null = null
    // Set only where the clock ends the call, at a time this test chooses. After a hang-up it
    // stays 0 and the time of the record is used instead.
    let endedAt = 0
    for (const step of steps) {
      if (step === 'answer') {
        expect(await join(b, room)).toMatchObject({ status: 200 })
        // `state` goes from 0 while ringing to 1 when answered and 2 when ended. It is the called
        // user's join that answers: the caller has joined above, and the timeout case still finds
        // 0 after that.
        expect((await callRows(app, room)).call.state).toBe(1)
        // as if the call had run 42 seconds
        ranFrom = unixNow() - 42
        await app.db.updateTable('calls').set({ answered_at: ranFrom }).where('room_id', '=', room).execute()
      }
      if (step === 'caller hangs up') expect(await hangUp(a, room)).toEqual({ status: 200, msg: '通话已结束' })
      if (step === 'callee hangs up') expect(await hangUp(b, room)).toEqual({ status: 200, msg: '通话已结束' })
      if (step === 'nobody answers') {
        // the caller keeps saying it is there; a moment before the ring time it still rings
        await app.db.updateTable('call_members').set({ seen_at: unixNow() + limits.ringSeconds }).where('uid', '=', a.user.id).execute()
        // The time is an argument, so no waiting is needed. The 2 seconds allow for time spent
        // since the call was placed: if it began at T and this runs at T+1, the clock reads T +
        // ringSeconds - 1, still below the limit.
        await endOverdue(app.db, app.push, limits, unixNow() + limits.ringSeconds - 2)
        expect((await callRows(app, room)).call.state).toBe(0)
        endedAt = unixNow() + limits.ringSeconds
        await endOverdue(app.db, app.push, limits, endedAt)
      }
      if (step === 'the caller falls silent') {
        // the called user keeps the call alive; the caller said nothing since it joined
        await app.db.updateTable('call_members').set({ seen_at: unixNow() + limits.idleSeconds }).where('uid', '=', b.user.id).execute()
        // At this time the called user counts as just seen, while the caller has been silent for
        // at least `idleSeconds`. One silent member is enough to end the call for both.
        endedAt = unixNow() + limits.idleSeconds
        await endOverdue(app.db, app.push, limits, endedAt)
      }
    }

    const { call, members } = await callRows(app, room)
    expect(call).toMatchObject({ state: 2, end_reason: end })
    // Ending a call must clear both marks, or neither user could place or receive another one.
    expect(members.map((m) => m.busy_uid)).toEqual([null, null])
    expect(await heardEnd(a, room)).toBe(told.includes('caller'))
    expect(await heardEnd(b, room)).toBe(told.includes('callee'))

    // the record lands in both conversations, from the caller, with the seconds the call ran
    const [record] = await history(a, b)
    expect(await history(b, a)).toEqual([record])
    expect(record).toMatchObject({ msg_type: 12, msg_type_label: 'msg_private_call', from_uid: a.user.id, to_uid: b.user.id, body: { room_id: room } })
    if (ranFrom === null) expect(record.duration).toBe(0)
    else {
      // The clock cases end at a time ahead of the real one, so the seconds are counted up to that
      // time. Answered 42 seconds ago and hung up now gives 42; ended by silence gives 42 +
      // `idleSeconds`. One second either way covers the separate readings of the time.
      const until = endedAt || record.time
      expect(record.duration).toBeGreaterThanOrEqual(until - ranFrom - 1)
      expect(record.duration).toBeLessThanOrEqual(until - ranFrom + 1)
    }
    for (const u of [a, b]) {
      const frame = await u.phone.next(isRecord(room))
      expect(frame).toMatchObject({ msg_id: record.msg_id, duration: record.duration })
      const [row] = (await u.api.post('/api/chat/list')).data
      expect(row.last_msg).toMatchObject({ msg_id: record.msg_id, msg_type: 12 })
    }

    // hanging up again changes nothing; either may call again
    expect(await hangUp(b, room)).toMatchObject({ status: 200 })
    // The second hang-up is answered with 200, yet it must not write a second record.
    expect(await history(a, b)).toHaveLength(1)
    expect(await join(b, room)).toEqual({ status: 400, msg: '通话已结束' })
    await ring(b, a)
  })

  it('ends a call nobody answers by itself', async () => {
    // A service of its own, with a ring time of 1 second. Nothing here calls `endOverdue`, so the
    // service has to end the call by its own timer, within the 5 seconds waited below.
    const quick = await listening({ VELMORA_PUBLIC_URL: 'http://localhost:80', VELMORA_CALL_RING_SECONDS: '1' })
    try {
      const [a, b] = await friends(quick)
      const room = await ring(a, b)
      for (const u of [a, b]) {
        await u.phone.next((f) => f.msg_type === 'notice_call_end' && f.body?.room_id === room, 5000)
        // its record, with the avatar made absolute like every pushed one
        expect(await u.phone.next(isRecord(room))).toMatchObject({ duration: 0, from_user_avatar: shownAvatar(a.user) })
      }
    } finally {
      await closeWithPhones(quick)
    }
  })

  it.each([
    ['joins', (u: Caller, room: string) => join(u, room)],
    ['hangs up', (u: Caller, room: string) => hangUp(u, room)],
  ])('refuses a user who %s a call that is not theirs, or no call', async (_what, act) => {
    const [a, b] = await pair()
    const room = await ring(a, b)
    const stranger = await caller(app)
    expect(await act(stranger, room)).toEqual({ status: 400, msg: '通话不存在' })
    // A well-formed room id that names no call gets the same answer as a call between others, so
    // the refusal does not tell a stranger whether a room exists.
    expect(await act(stranger, 'f'.repeat(32))).toEqual({ status: 400, msg: '通话不存在' })
    // Still ringing: the stranger's request has neither answered nor ended the call.
    expect((await callRows(app, room)).call.state).toBe(0)
  })

  it('hands a ticket only to a user in a call', async () => {
    const [a, b] = await pair()
    expect(await a.api.get('/api/usersig')).toEqual({ status: 400, msg: '当前没有进行中的通话' })
    const room = await ring(a, b)
    // The called user gets a ticket as well, though it has not answered yet. Each ticket carries
    // its user's own uid together with the room.
    for (const u of [a, b]) {
      expect(await u.api.get('/api/usersig')).toEqual({
        status: 200,
        msg: '操作成功',
        data: { UserSig: expect.stringContaining(`${u.user.id}.${room}.`), room_id: room, expire_time: expect.any(Number) },
      })
    }
    // One member ends the call for both, so the other's next request for a ticket is refused too.
    await hangUp(a, room)
    expect((await b.api.get('/api/usersig')).status).toBe(400)
  })
})
