// Likes and comments racing each other through the real API. On SQLite the transactions take
// turns; on PostgreSQL they run at once on the pool's connections, which is where a count drifts.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { member, type TestUser } from './chat-fixtures'
import { comment, detail, like, publish } from './community-fixtures'
import { build } from './helpers'

/**
 * Assigned only in beforeAll, so the helper below that reads it can run inside a test but not
 * while the file is loading.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/** Answers other than a success or a refusal: internal failures. */
const failures = (answers: { status: number; msg: string }[]) => answers.filter((r) => ![200, 400].includes(r.status)).map((r) => `${r.status} ${r.msg}`)

/**
 * Counts the rows straight from the table, so a counter answered by the API can be held against
 * what is really stored. The type argument of countAll converts nothing, and a PostgreSQL driver
 * may hand a count back as a string, hence Number().
 */
const rows = async (table: 'post_likes' | 'community_notices' | 'post_comments', postId: number) =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', postId).executeTakeFirstOrThrow()).n)

describe('concurrent likes', () => {
  it('leave the count equal to the likes stored, with each user liking after an odd number of toggles', async () => {
    const author = await member(app)
    const users: TestUser[] = await Promise.all(Array.from({ length: 12 }, () => member(app)))
    for (let round = 0; round < 3; round++) {
      const id = await publish(author, `round ${round}`)
      // user i toggles i % 4 + 1 times, every request of every user at once
      const toggles = users.flatMap((u, i) => Array.from({ length: (i % 4) + 1 }, () => u))
      // Requests of one user overlap as well as those of different users. Their order does not
      // matter: each toggle flips the state, so only whether their number is odd decides the end.
      const answers = await Promise.all(toggles.map((u) => like(u, id)))
      expect(failures(answers)).toEqual([])
      // An even i % 4 means 1 or 3 toggles, which ends liked; an odd one means 2 or 4, which ends
      // not liked. With 12 users that gives 6 likes out of 30 requests.
      const liking = users.filter((_, i) => (i % 4) % 2 === 0).length
      const post = await detail(author, id)
      // The notices can equal the likes because the author is not among the users; a like of one's
      // own post makes no notice.
      expect({ count: post.like_count, rows: await rows('post_likes', id), notices: await rows('community_notices', id) }).toEqual({
        count: liking,
        rows: liking,
        notices: liking,
      })
      // The right total could still hide the wrong people, so each user's own view is checked too.
      for (const [i, u] of users.entries()) expect((await detail(u, id)).is_like).toBe((i % 4) % 2 === 0)
    }
  })

  it('and comments arriving together are all counted', async () => {
    const author = await member(app)
    const users = await Promise.all(Array.from({ length: 8 }, () => member(app)))
    const id = await publish(author)
    // 24 requests at once: two comments and one like from each of 8 users, hence 16 and 8 below.
    const answers = await Promise.all(users.flatMap((u) => [comment(u, id, 'a'), comment(u, id, 'b'), like(u, id)]))
    expect(failures(answers)).toEqual([])
    expect(await detail(author, id)).toMatchObject({ comments_count: 16, like_count: 8 })
    expect(await rows('post_comments', id)).toBe(16)
  })

  it('racing the post’s deletion either land before it and go with it, or are refused', async () => {
    const author = await member(app)
    const users = await Promise.all(Array.from({ length: 8 }, () => member(app)))
    const id = await publish(author)
    // The positions matter: likes are answers 0 to 3, the deletion is answer 4 and the comments
    // are 5 to 8.
    const answers = await Promise.all([
      ...users.slice(0, 4).map((u) => like(u, id)),
      author.api.post('/api/community/del', { article_id: id }),
      ...users.slice(4).map((u) => comment(u, id, 'late')),
    ])
    expect(failures(answers)).toEqual([])
    expect(answers[4]).toMatchObject({ status: 200 })
    // Holds as well when nothing was refused, since every() is true for an empty list; the race
    // may end either way.
    expect(answers.filter((a) => a.status === 400).every((a) => a.msg === '动态不存在或已删除')).toBe(true)
    // A row left here would belong to a post that is gone: either the deletion missed it or it was
    // written afterwards.
    expect([await rows('post_likes', id), await rows('post_comments', id), await rows('community_notices', id)]).toEqual([0, 0, 0])
  })
})
