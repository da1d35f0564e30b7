/*
 * Runs the demo seed on a newly built app and reads the result back through the API as one of the
 * seeded users. The session is created directly from the user id the seed returns, so no login is
 * involved. A second run on the same database then shows that the groupings are not duplicated.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { runSeed } from '../src/seeds/seed'
import { api, build } from './helpers'

describe('the demo seed', () => {
  it('gives 林小北 groupings with friends in them, once', async () => {
    const app = await build()
    const { users } = await runSeed(app.db, { password: 'demo-pass-1', log: () => {} })
    const lin = api(app, (await createSession(app.db, users.lin.id, 3600)).token)
    const groupings = async () => (await lin.get('/api/userListGroup')).data.data as { id: number; group_name: string }[]
    // Taken by position: 同事 comes first and 好友 second, the order the last check spells out.
    const [work, friends] = await groupings()
    expect((await lin.post('/api/userGroupuser', { group_id: work.id })).data.data.map((m: { id: number }) => m.id)).toEqual([users.chen.id])
    expect((await lin.post('/api/userGroupuser', { group_id: friends.id })).data.data).toHaveLength(2)
    await runSeed(app.db, { log: () => {} })
    expect((await groupings()).map((g) => g.group_name)).toEqual(['同事', '好友'])
  })
})
