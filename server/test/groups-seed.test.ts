/*
 * Seeds a fresh app and reads the two demo groups back through the API as three of the seeded
 * users, then seeds again to check that nothing is doubled. The sessions are created directly, so
 * logging in plays no part. All the reads come before the second run and describe the state after
 * the first.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { runSeed } from '../src/seeds/seed'
import { api, build } from './helpers'

describe('the demo groups', () => {
  it('come with members, messages, a mention and a waiting request, and are not made twice', async () => {
    const app = await build()
    const { users } = await runSeed(app.db, { password: 'demo-pass-1', log: () => {} })
    const as = async (key: string) => api(app, (await createSession(app.db, users[key].id, 3600)).token)
    const [lin, chen, su] = [await as('lin'), await as('chen'), await as('su')]

    const groups = Object.values((await lin.post('/api/group/list/all')).data).flat() as { group_id: number; group_name: string }[]
    // The groups come in sections by initial letter, and sorting both sides makes their order
    // irrelevant.
    expect(groups.map((g) => g.group_name).sort()).toEqual(['西湖徒步群', '项目讨论组'].sort())
    const hike = groups.find((g) => g.group_name === '西湖徒步群')!
    const members = (await lin.post('/api/group/members/list', { group_id: hike.group_id })).data as { uid: number; integral: number }[]
    // The default sort compares numbers as text, which is harmless because both sides get the same
    // treatment.
    expect(members.map((m) => m.uid).sort()).toEqual([users.lin.id, users.zhou.id, users.chen.id, users.su.id].sort())
    expect(members.find((m) => m.uid === users.lin.id)!.integral).toBe(10_000_000)

    const history = (await chen.post('/api/msg/list/group', { group_id: hike.group_id, msg_type: 99 })).data
    expect(history).toEqual([expect.objectContaining({ msg_type_label: 'msg_group_at', from_uid: users.zhou.id })])
    const row = ((await chen.post('/api/chat/list')).data as any[]).find((r) => r.group?.group_id === hike.group_id)
    expect(row).toMatchObject({ unread_num: 4, last_msg: { from_uid: users.chen.id } })

    expect(((await chen.post('/api/notice/list')).data as any[]).filter((r) => r.group)).toEqual([
      expect.objectContaining({ type: 1, status: 0, friend: expect.objectContaining({ uid: users.su.id }), group: expect.objectContaining({ group_name: '项目讨论组' }) }),
    ])
    expect((await su.post('/api/group/list/all')).data).toEqual({ X: [expect.objectContaining({ group_name: '西湖徒步群' })] })

    // Runs on the same database, so a seed that did not notice its earlier work would leave four
    // groups.
    await runSeed(app.db, { log: () => {} })
    const count = await app.db.selectFrom('groups').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument on countAll converts nothing at run time, so the count is made a number
    // here.
    expect(Number(count.n)).toBe(2)
  })
})
