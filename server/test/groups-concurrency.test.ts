// Group sends racing each other and racing joins, through the real API. On PostgreSQL they run at
// once on the pool's connections, where a fault in the lock order shows as a deadlock or a stale
// conversation row.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { groupOf, rowOf, say } from './groups-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/** Answers other than a success: refusals and internal failures alike. */
const failures = (answers: { status: number; msg: string }[]) => answers.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.msg}`)

/** Every member's row points at the group's newest message and counts, unread, exactly the
 * messages of others that the member's history shows (nobody read anything). */
async function checkRows(groupId: number, people: TestUser[]) {
  // asking for one kind reads without marking anything read
  const newest = (await people[0].api.post('/api/msg/list/group', { group_id: groupId, msg_type: 1, limit: 1 })).data[0].msg_id
  const wrong: string[] = []
  for (const u of people) {
    const row = await rowOf(u, groupId)
    const seen = (await u.api.post('/api/msg/list/group', { group_id: groupId, msg_type: 1 })).data as any[]
    const fromOthers = seen.filter((m) => m.from_uid !== u.user.id).length
    if (row.last_msg?.msg_id !== newest) wrong.push(`${u.user.id}: last ${row.last_msg?.msg_id} < ${newest}`)
    if (row.unread_num !== fromOthers) wrong.push(`${u.user.id}: unread ${row.unread_num}, shown ${fromOthers}`)
  }
  return wrong
}

describe('concurrent group writes', () => {
  it('let members send at the same instant, round after round, without a failure or a stale row', async () => {
    const [owner, ...others] = await Promise.all(Array.from({ length: 6 }, () => member(app)))
    const groupId = await groupOf(app, owner, others)
    const everyone = [owner, ...others]
    const answers = []
    for (let round = 0; round < 5; round++) {
      answers.push(...(await Promise.all(everyone.map((u, i) => say(u, groupId, `r${round}-${i}`)))))
    }
    expect(failures(answers)).toEqual([])
    expect(await checkRows(groupId, everyone)).toEqual([])
  })

  it('keep every member’s count right while people join during a burst of sends', async () => {
    const [owner, a, b] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, owner, [a, b])
    const joiners = await Promise.all(Array.from({ length: 6 }, () => member(app)))
    for (const j of joiners.slice(0, 3)) await makeFriends(app, owner, j)
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => say([owner, a, b][i % 3], groupId, `m${i}`)),
      ...joiners.slice(3).map((j) => j.api.post('/api/group/join', { group_id: groupId })),
      ...joiners.slice(0, 3).map((j) => owner.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [j.user.id] })),
    ])
    expect(failures(answers)).toEqual([])
    // once everyone is in, one more message for all
    expect((await say(a, groupId, 'last')).status).toBe(200)
    expect(await checkRows(groupId, [owner, a, b, ...joiners])).toEqual([])
  })
})
