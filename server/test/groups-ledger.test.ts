// The Zuno ledger of groups: whatever people do, every group's holdings and ledger lines add up
// to the opening points, and everyone who is or was a member holds an account in it; a large
// group gets all of it too.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { OPENING_POINTS } from '../src/domain/groups/ledger'
import { createGroup } from '../src/domain/groups/membership'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { leave } from './groups-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/** A small deterministic generator, so that a failing sequence can be run again. */
function random(seed: number) {
  // Makes the seed an unsigned 32-bit number, the range that each later state is cut back to.
  let s = seed >>> 0
  return (n: number) => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact before >>>
    // cuts it to 32 bits. With seed 1 the first state is 1015568748, which pick(3) turns into 0.
    s = (s * 1664525 + 1013904223) >>> 0
    return s % n
  }
}

describe('the Zuno ledger of groups', () => {
  it.each([1, 2, 3])('adds up to the opening points per group after random creations, joins, invitations and departures (seed %i)', async (seed) => {
    // The draws form one sequence, and the steps are awaited one by one to keep them in order.
    // Adding or removing a pick changes all the choices after it for a given seed.
    const pick = random(seed)
    const people = await Promise.all(Array.from({ length: 8 }, () => member(app)))
    // Befriends each pair once, 28 in all for 8 people, so whoever acts can name anyone else in a
    // creation or an invitation.
    for (let i = 0; i < people.length; i++) for (let j = i + 1; j < people.length; j++) await makeFriends(app, people[i], people[j])
    // About a third of the people switch auto_invited off, so the sequences mix both settings.
    // With seed 1 the first person does.
    for (const p of people) if (pick(3) === 0) await p.api.post('/api/user/setting/edit', { auto_invited: 0 })
    const groups: number[] = []
    const anyone = () => people[pick(people.length)]
    const some = () => people.filter(() => pick(2) === 0)
    for (let step = 0; step < 40; step++) {
      const actor: TestUser = anyone()
      // The minimum of 1 avoids a remainder by zero while there are no groups. groupId is then
      // undefined, but the switch below can reach just case 0, which does not use it.
      const groupId = groups[pick(Math.max(groups.length, 1))]
      switch (pick(groups.length ? 5 : 1)) {
        case 0: {
          // The drawn list may be empty or include the actor, and the creation must still succeed,
          // since its group_id is needed for the later steps.
          const res = await actor.api.post('/api/group/add', { group_name: `g${step}`, uid_array: some().map((p) => p.user.id), type: pick(2) })
          expect(res.status).toBe(200)
          groups.push(res.data.group_id)
          break
        }
        case 1:
          // This answer and those of the invitations and confirmations go unchecked, because a
          // random step may rightly be refused. What matters is that the totals hold either way.
          await actor.api.post('/api/group/join', { group_id: groupId })
          break
        case 2:
          await actor.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: some().map((p) => p.user.id) })
          break
        case 3:
          // Marks the membership row as left directly in the database and does not touch the
          // holdings. If the actor was never in the group, no row matches and nothing changes.
          await leave(app, groupId, actor)
          break
        case 4: {
          const apps = ((await actor.api.post('/api/notice/list')).data as any[]).filter((r) => r.group && r.status === 0)
          // Type 2 entries are answered at one endpoint and the other pending group entries at
          // another. The draw adds 1, so the answer sent is 1 or 2.
          for (const a of apps) await actor.api.post(a.type === 2 ? '/api/group/confirm' : '/api/group/apply/confirm', { apply_id: a.apply_id, type: 1 + pick(2) })
          break
        }
      }
    }
    // The third figure counts membership rows without a holding and has no filter on left_at, so
    // former members are covered too.
    const totals = await app.db
      .selectFrom('groups as g')
      .select([
        'g.id',
        sql<number>`(select cast(coalesce(sum(points), 0) as bigint) from zuno_holdings h where h.group_id = g.id)`.as('held'),
        sql<number>`(select cast(coalesce(sum(delta), 0) as bigint) from zuno_entries e where e.group_id = g.id)`.as('entered'),
        sql<number>`(select count(*) from group_members m where m.group_id = g.id and not exists (select 1 from zuno_holdings h where h.group_id = m.group_id and h.user_id = m.user_id))`.as('without'),
      ])
      .where('g.id', 'in', groups)
      .execute()
    // Number() evens out drivers that return bigint as text. All groups expect the same three
    // figures, so the order of the rows does not matter.
    expect(totals.map((t) => [Number(t.held), Number(t.entered), Number(t.without)])).toEqual(groups.map(() => [OPENING_POINTS, OPENING_POINTS, 0]))
  })

  it('keeps a former member’s points for their return', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    await makeFriends(app, a, b)
    const groupId = (await a.api.post('/api/group/add', { group_name: '回来群', uid_array: [b.user.id] })).data.group_id
    // points that reached b by the rules of a later ledger line
    await app.db.transaction().execute(async (trx) => {
      // Moves 300 points from a to b and leaves the group's total as it was: OPENING_POINTS - 300
      // plus 300.
      await trx.updateTable('zuno_holdings').set({ points: OPENING_POINTS - 300 }).where('group_id', '=', groupId).where('user_id', '=', a.user.id).execute()
      await trx.updateTable('zuno_holdings').set({ points: 300 }).where('group_id', '=', groupId).where('user_id', '=', b.user.id).execute()
    })
    await leave(app, groupId, b)
    // By now a is the one present member, holding OPENING_POINTS - 300. The full figure therefore
    // shows that the points of the departed b still count for the group.
    expect((await a.api.post('/api/group/info', { group_id: groupId })).data.integral).toBe(OPENING_POINTS)
    await b.api.post('/api/group/join', { group_id: groupId })
    const rows = (await b.api.post('/api/group/members/list', { group_id: groupId })).data as any[]
    expect(rows.find((r) => r.uid === b.user.id)).toMatchObject({ integral: 300, type: 2 })
  })
})

describe('a large group', () => {
  it('takes in more people at once than one insert holds, each with a holding and a conversation row', async () => {
    // above what one statement of conversation rows may carry on SQLite
    const n = 6_000
    const now = Math.floor(Date.now() / 1000)
    const owner = await member(app)
    // The padded index keeps phone and lx_num unique, and the 1360 prefix is how the ids are found
    // again below. Other users with that prefix would upset the final counts.
    const rows = Array.from({ length: n }, (_, i) => ({ phone: `1360${String(i).padStart(7, '0')}`, password_hash: 'x', lx_num: `L${String(i).padStart(6, '0')}`, created_at: now, updated_at: now }))
    // Twelve batches of 500 rows with five values each keep every statement at 2,500 bound values.
    for (let i = 0; i < n; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute()
    const ids = (await app.db.selectFrom('users').select('id').where('phone', 'like', '1360%').execute()).map((r) => r.id)
    for (let i = 0; i < n; i += 500) {
      // Written in one direction, from the owner to each friend, which is the side that creates
      // the group.
      await app.db.insertInto('friendships').values(ids.slice(i, i + 500).map((friend_id) => ({ user_id: owner.user.id, friend_id, created_at: now }))).execute()
    }
    // Stands in for the notifier that createGroup expects, since it is called here directly and
    // nobody is listening.
    const quiet = { toUser() {}, toUsers() {} }
    const sender = { id: owner.user.id, avatar: '', nickname: owner.user.nickname, lx_num: owner.user.lx_num }
    const { groupId } = await createGroup(app.db, quiet, sender, { name: '大群', uids: ids, isPrivate: 0, description: '' })
    const count = (table: 'group_members' | 'zuno_holdings' | 'conversations') =>
      app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', groupId).executeTakeFirstOrThrow()
    // One row more than the invited people, for the owner. A batch lost or written twice would
    // show in the count of its table.
    for (const table of ['group_members', 'zuno_holdings', 'conversations'] as const) expect(Number((await count(table)).n)).toBe(n + 1)
  })
})
