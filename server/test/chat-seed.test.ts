/*
 * Seeds the demo data into a new service, then looks at it through the API as two of the demo
 * users. A second seeding follows on the same database, and the message count and the waiting
 * request must come out unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { runSeed } from '../src/seeds/seed'
import { api, build } from './helpers'

describe('the demo seed', () => {
  it('befriends demo users with conversations and a waiting request, and runs again without doubling them', async () => {
    const app = await build()
    const { users } = await runSeed(app.db, { password: 'demo-pass-1', log: () => {} })
    // The session is created directly in the database, so no login with the demo password is
    // needed.
    const as = async (key: string) => api(app, (await createSession(app.db, users[key].id, 3600)).token)
    const lin = await as('lin')

    // The friends come as an object of lists, which are joined into one before the uids are
    // compared.
    const friends = Object.values((await lin.post('/api/friends/list')).data).flat() as { uid: number }[]
    expect(friends.map((f) => f.uid).sort()).toEqual([users.zhou.id, users.chen.id, users.su.id].sort())
    // the private rows; the demo groups add rows of their own
    const list = ((await lin.post('/api/chat/list')).data as { friend?: { uid: number }; unread_num: number; last_msg: unknown }[]).filter((r) => r.friend)
    // `su` is a friend too but is missing here, since no message has passed in that conversation
    // yet.
    expect(list.filter((r) => r.last_msg !== null).map((r) => r.friend!.uid).sort()).toEqual([users.zhou.id, users.chen.id].sort())
    expect(list.reduce((n, r) => n + r.unread_num, 0)).toBe(3)

    const zhou = await as('zhou')
    expect((await zhou.post('/api/notice/list')).data).toEqual([expect.objectContaining({ status: 0, friend: expect.objectContaining({ uid: users.wang.id }) })])

    const before = await app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await runSeed(app.db, { log: () => {} })
    const after = await app.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // A database driver may hand a count back as a string, whatever type the query declares, so
    // both are converted first.
    expect(Number(after.n)).toBe(Number(before.n))
    expect((await zhou.post('/api/notice/list')).data).toHaveLength(1)
  })
})
