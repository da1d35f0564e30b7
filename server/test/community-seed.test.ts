/*
 * Seeds a service with the demo data, then reads it back through the API as two of the seeded
 * users, whose sessions are created directly and not by logging in. Seeding the same database
 * again must leave the feed at its four posts.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { runSeed } from '../src/seeds/seed'
import { api, build } from './helpers'

describe('the demo seed', () => {
  it('fills the feed with posts, likes, comments and their notices once', async () => {
    const app = await build()
    const { users } = await runSeed(app.db, { password: 'demo-pass-1', log: () => {} })
    const lin = api(app, (await createSession(app.db, users.lin.id, 3600)).token)
    const feed = (await lin.post('/api/community/list', { page: 1 })).data as { uid: number; like_count: number; comments_count: number; is_like: boolean }[]
    expect(feed.map((p) => [p.uid, p.like_count, p.comments_count, p.is_like])).toEqual([
      [users.lin.id, 0, 1, false],
      [users.su.id, 1, 0, false],
      [users.chen.id, 3, 2, true],
      [users.zhou.id, 2, 1, true],
    ])
    const chen = api(app, (await createSession(app.db, users.chen.id, 3600)).token)
    // The three likes and two comments on chen's post in the feed above make these five notices.
    expect((await chen.post('/api/community/whereuser')).data.data).toHaveLength(5)
    await runSeed(app.db, { log: () => {} })
    expect((await lin.post('/api/community/list', { page: 1 })).data).toHaveLength(4)
  })
})
