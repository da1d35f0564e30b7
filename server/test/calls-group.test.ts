// Group calls through the service: calling chosen members, answering, declining, leaving, the
// clock, what each member hears and what the group keeps.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endOverdue } from '../src/domain/calls/clock'
import { SELF_BUSY } from '../src/domain/calls/private'
import { unixNow } from '../src/time'
import { caller, callRows, closeWithPhones, label, listening, ring, rtcOp, type Caller } from './calls-fixtures'
import { makeFriends } from './chat-fixtures'
import { groupOf, history, leave } from './groups-fixtures'
import { shownAvatar, type Frame } from './helpers'

/**
 * One service and one database serve the whole file, so the tests make their own people and groups
 * instead of sharing them. A call left running by one test then keeps nobody busy in the next.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await listening({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
})
afterAll(() => closeWithPhones(app))

/** A group of `size` members, the first its owner, each with a phone. */
async function group(size = 4): Promise<{ groupId: number; people: Caller[] }> {
  // The members are made in parallel, so their uids need not follow their order in the array.
  // Expected lists therefore go through `listed`, which sorts the others by uid.
  const people = await Promise.all(Array.from({ length: size }, () => caller(app)))
  const groupId = await groupOf(app, people[0], people.slice(1))
  return { groupId, people }
}

/**
 * Answers the raw response, so that the refusal tests can compare it. The caller's own uid goes
 * first in `uid_array`; with an empty `to` the service gets a list holding just the caller.
 */
const call = (from: Caller, groupId: number, to: Caller[]) =>
  from.api.post('/api/send/group/call', { group_id: groupId, uid_array: [from.user.id, ...to.map((u) => u.user.id)] })

async function placed(from: Caller, groupId: number, to: Caller[]): Promise<string> {
  // A refused call has no room to hand on. Throwing here shows the service's message where the
  // setup failed, not later as a puzzling assertion.
  const res = await call(from, groupId, to)
  if (res.status !== 200) throw new Error(`group call refused: ${res.msg}`)
  return res.data.room_id
}

const answer = (u: Caller, room: string) => u.api.post('/api/call/group/join', { room_id: room })
/**
 * Serves for declining while it rings, for cancelling and for leaving after an answer; the
 * member's state at that moment decides which it is.
 */
const hangUp = (u: Caller, room: string) => u.api.post('/api/call/group/end', { room_id: room })
const users = async (u: Caller, room: string) => (await u.api.post('/api/call/group/users', { room_id: room })).data
/**
 * Reduces each participant to a pair of uid and answered flag, in the service's order, the shape
 * `listed` builds for comparison.
 */
const inCall = async (u: Caller, room: string) => (await users(u, room)).map((p: { uid: number; is_answer: boolean }) => [p.uid, p.is_answer])

/** The participants as the service lists them: the initiator, then the others by uid. */
const listed = (first: [Caller, boolean], ...rest: [Caller, boolean][]) =>
  [first, ...rest.sort(([x], [y]) => x.user.id - y.user.id)].map(([u, answered]) => [u.user.id, answered])

/**
 * The invitation `msg_group_call` is not among these, so `heard` does not show it and tests look
 * for it separately.
 */
const NOTICES = ['notice_call_group_joined', 'notice_call_group_leave', 'notice_call_group_end']

/** The call notices of `room` that `u` heard, in order, up to a marker pushed now. */
async function heard(u: Caller, room: string): Promise<string[]> {
  // The random part keeps a marker of an earlier `heard` from ending this wait. Once this one has
  // arrived, the notices pushed before it are in `frames`, so an empty result really means that
  // nothing was sent.
  const marker = `marker ${Math.random()}`
  app.push.toUser(u.user.id, { msg_type: marker })
  await u.phone.next(label(marker))
  // `frames` keeps growing while the phone is connected, so a second look at the same room answers
  // the earlier notices again, followed by the new ones.
  return u.phone.frames.filter((f: Frame) => NOTICES.includes(f.msg_type) && f.body?.room_id === room).map((f: Frame) => f.msg_type.replace('notice_call_group_', ''))
}

describe('placing a group call', () => {
  it('invites the chosen members with the group and the room; the initiator is in the call at once', async () => {
    const { groupId, people } = await group()
    const [a, b, c, d] = people
    const room = await placed(a, groupId, [b, c])
    for (const u of [b, c]) {
      // `toEqual` compares the whole frame, so an added field such as a message id fails here.
      // Just the time is left open.
      expect(await u.phone.next(label('msg_group_call'))).toEqual({
        msg_type: 'msg_group_call',
        msg_type_label: 'msg_group_call',
        from_uid: a.user.id,
        from_user_avatar: shownAvatar(a.user),
        from_user_nickname: a.user.nickname,
        from_user_lx_num: a.user.lx_num,
        to_group_id: groupId,
        content: '',
        duration: 0,
        body: { room_id: room },
        time: expect.any(Number),
      })
    }
    // `heard` must come before the next check: its marker proves that d's connection has caught
    // up, so the missing invitation is not merely late.
    expect(await heard(d, room)).toEqual([])
    expect(d.phone.frames.some(label('msg_group_call'))).toBe(false)
    expect(await inCall(b, room)).toEqual(listed([a, true], [b, false], [c, false]))
    // the initiator enters the room without joining first
    a.phone.rtc('join', room, { sig: (await a.api.get('/api/usersig')).data.UserSig })
    expect(await a.phone.next(rtcOp('joined', room))).toMatchObject({ peers: [] })
  })

  it('leaves out chosen members who are in a call already', async () => {
    const { groupId, people } = await group()
    const [a, b, c, d] = people
    await makeFriends(app, c, d)
    // The private call makes both c and d busy, and they had to become friends for it. The group
    // call is then placed with b alone instead of being refused because of c.
    await ring(c, d)
    const room = await placed(a, groupId, [b, c])
    expect(await inCall(a, room)).toEqual(listed([a, true], [b, false]))
  })

  type Group = Awaited<ReturnType<typeof group>>
  // Each setup does its preparation first and answers the act to be refused. Calls placed in the
  // preparation are thus already counted when the test notes the existing rows.
  it.each<[string, (g: Group) => Promise<() => Promise<unknown>>, string]>([
    ['a stranger to the group', async ({ groupId, people }) => { const s = await strangerOf(); return () => call(s, groupId, people.slice(1, 2)) }, '群聊不存在或你不是群成员'],
    ['someone outside the group', async ({ groupId, people }) => { const s = await strangerOf(); return () => call(people[0], groupId, [s]) }, '只能呼叫本群的成员'],
    ['a member who left', async ({ groupId, people }) => {
      await leave(app, groupId, people[1])
      return () => call(people[0], groupId, [people[1]])
    }, '只能呼叫本群的成员'],
    ['nobody but oneself', async ({ groupId, people }) => () => call(people[0], groupId, []), '请选择要呼叫的成员'],
    ['while in a call', async ({ groupId, people }) => {
      // The second member called is free, so the refusal can come just from the caller's own
      // running call.
      await placed(people[0], groupId, [people[1]])
      return () => call(people[0], groupId, [people[2]])
    }, SELF_BUSY],
    ['only members in a call', async ({ groupId, people }) => {
      // One of the two placed the call and the other is still being rung; being rung already
      // counts as being in a call.
      await placed(people[1], groupId, [people[2]])
      return () => call(people[0], groupId, [people[1], people[2]])
    }, '所选成员都在通话中'],
  ])('refuses to call with %s, and places nothing', async (_what, setup, msg) => {
    const act = await setup(await group())
    // Taken between setup and act: for `while in a call` it holds the row of the first call, and
    // the refused second one must add none.
    const before = await app.db.selectFrom('calls').select('id').execute()
    expect(await act()).toEqual({ status: 400, msg })
    expect(await app.db.selectFrom('calls').select('id').execute()).toEqual(before)
  })

  it('calls at most eight together', async () => {
    const { groupId, people } = await group(9)
    // The caller counts too: eight chosen members make nine people and are refused, seven make
    // eight and pass. The second attempt would be refused for a busy caller if the first had
    // placed a call.
    expect(await call(people[0], groupId, people.slice(1))).toEqual({ status: 400, msg: '一次通话最多8人' })
    expect((await call(people[0], groupId, people.slice(1, 8))).status).toBe(200)
  })
})

const strangerOf = () => caller(app)

describe('the life of a group call', () => {
  it('tells who joins and who leaves, updates the participants, and ends when one member is left', async () => {
    // The fifth member, e, is not called and serves later to show what the rest of the group gets.
    const { groupId, people } = await group(5)
    const [a, b, c, d, e] = people
    const room = await placed(a, groupId, [b, c, d])
    expect(await answer(b, room)).toMatchObject({ status: 200 })
    expect(await heard(a, room)).toEqual(['joined'])
    expect(await heard(c, room)).toEqual(['joined'])
    // c declines: gone from the list, the others told
    expect(await hangUp(c, room)).toEqual({ status: 200, msg: '已退出通话' })
    expect(await inCall(a, room)).toEqual(listed([a, true], [b, true], [d, false]))
    // nobody is told of their own answer
    expect(await heard(b, room)).toEqual(['leave'])
    // c's list has not grown: after declining, c is told neither of that nor of anything else in
    // this call.
    expect(await heard(c, room)).toEqual(['joined'])
    expect(await answer(c, room)).toEqual({ status: 400, msg: '通话已结束' })
    // as if the call had run 30 seconds
    await app.db.updateTable('calls').set({ answered_at: unixNow() - 30 }).where('room_id', '=', room).execute()
    // the initiator leaves, b and d (ringing) go on; then b leaves: only d is left
    await hangUp(a, room)
    // The state is 0 until somebody answers, 1 from then on and 2 once ended. With b in the call
    // and d ringing, two members remain, so the initiator's leaving does not end it.
    expect((await callRows(app, room)).call.state).toBe(1)
    await hangUp(b, room)
    const { call: row, members } = await callRows(app, room)
    expect(row).toMatchObject({ state: 2, end_reason: 'finished' })
    expect(members.every((m) => m.busy_uid === null)).toBe(true)
    // Traced for d: b joined, c declined, a left, then b's leaving ended the call. That last step
    // reaches d as `end` alone, without a `leave` before it.
    expect(await heard(d, room)).toEqual(['joined', 'leave', 'leave', 'end'])
    expect(await heard(b, room)).toEqual(['leave', 'leave'])

    // the group keeps the record, in the initiator's name, for every member
    const [record] = await history(e, groupId)
    expect(record).toMatchObject({ msg_type: 12, msg_type_label: 'msg_group_call', from_uid: a.user.id, to_group_id: groupId, body: { room_id: room } })
    // The duration counts from `answered_at`, set 30 seconds back above. One second either way
    // allows for the clock ticking between that update and the hang-up.
    expect(record.duration).toBeGreaterThanOrEqual(29)
    expect(record.duration).toBeLessThanOrEqual(31)
    // The message id tells this push of the kept record from the invitation, which carried none.
    // It reaches e although e was not called.
    expect(await e.phone.next((f) => f.msg_type === 'msg_group_call' && f.msg_id === record.msg_id)).toMatchObject({ to_group_id: groupId })
    expect(await users(a, room)).toEqual([])
    // `placed` throws on a refusal, so this line checks that both d, who was left over, and a, who
    // hung up, are free again.
    await placed(d, groupId, [a])
  })

  // `heard` gives the notices of a, b and c in that order. In the first case two ringing members
  // would remain, yet the call ends, because nobody had answered when the initiator left.
  it.each([
    {
      name: 'the initiator hangs up before anyone answered',
      act: async (a: Caller, _b: Caller, _c: Caller, room: string) => void (await hangUp(a, room)),
      end: 'cancelled',
      heard: [[], ['end'], ['end']],
    },
    {
      name: 'everyone declines',
      // b's decline is a `leave` for a and c. c's decline then leaves a alone, so a hears `end`,
      // and c nothing more.
      act: async (_a: Caller, b: Caller, c: Caller, room: string) => {
        await hangUp(b, room)
        await hangUp(c, room)
      },
      end: 'cancelled',
      heard: [['leave', 'end'], [], ['leave']],
    },
    {
      name: 'nobody answers in time',
      act: async (a: Caller) => {
        // the initiator keeps saying it is there
        await app.db.updateTable('call_members').set({ seen_at: unixNow() + 120 }).where('uid', '=', a.user.id).execute()
        // The clock takes the time as an argument, so the test jumps to the end of the ringing
        // without waiting.
        await endOverdue(app.db, app.push, app.config.calls, unixNow() + app.config.calls.ringSeconds)
      },
      end: 'missed',
      // each member the clock takes out hears the end; who stays hears them leave
      heard: [['leave', 'end'], ['end'], ['leave', 'end']],
    },
    {
      name: 'the one who answered falls silent',
      act: async (a: Caller, b: Caller, c: Caller, room: string) => {
        await answer(b, room)
        await app.db.updateTable('call_members').set({ seen_at: unixNow() + 120 }).where('uid', 'in', [a.user.id]).execute()
        // b has been silent for the idle time and is taken out, while a's `seen_at` lies ahead.
        // The case needs `idleSeconds` to be shorter than `ringSeconds`, or c would be taken out
        // as well.
        await endOverdue(app.db, app.push, app.config.calls, unixNow() + app.config.calls.idleSeconds)
        // c still rings, with the initiator: the call goes on
        expect((await callRows(app, room)).call.state).toBe(1)
        // Now a is alone and the call ends. The reason is `finished` and not `cancelled`, since b
        // had answered, even though b is gone by then.
        await hangUp(c, room)
      },
      end: 'finished',
      heard: [['joined', 'leave', 'end'], ['end'], ['joined', 'leave']],
    },
  ])('ends when $name', async ({ act, end, heard: expected }) => {
    const { groupId, people } = await group(3)
    const [a, b, c] = people
    const room = await placed(a, groupId, [b, c])
    await act(a, b, c, room)
    expect((await callRows(app, room)).call).toMatchObject({ state: 2, end_reason: end })
    expect([await heard(a, room), await heard(b, room), await heard(c, room)]).toEqual(expected)
    // The group keeps a record for calls nobody answered too, so this check holds for each case of
    // the table.
    const [record] = await history(a, groupId)
    expect(record).toMatchObject({ msg_type: 12, body: { room_id: room } })
  })

  it('answers its participants and takes answers and hang-ups only from its members', async () => {
    const { groupId, people } = await group(3)
    const room = await placed(people[0], groupId, [people[1]])
    // A member of the group who was not called: belonging to the group is not enough. The answer
    // is the same as for a room that does not exist, so it does not tell that a call is running.
    const outsider = people[2]
    for (const act of [answer, hangUp, (u: Caller, r: string) => u.api.post('/api/call/group/users', { room_id: r })]) {
      expect(await act(outsider, room)).toEqual({ status: 400, msg: '通话不存在' })
    }
    // a private call's room is no group call
    await makeFriends(app, people[1], outsider)
    expect(await answer(people[1], 'f'.repeat(32))).toEqual({ status: 400, msg: '通话不存在' })
    // Still 0, unanswered: the refused answers and hang-ups changed nothing in the call.
    expect((await callRows(app, room)).call.state).toBe(0)
  })
})
