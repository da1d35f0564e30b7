// Paging the feed and a post's comments while records arrive and go between two pages. Each test
// has a service of its own: the feed is everybody's posts.
import { describe, expect, it } from 'vitest'
import { member } from './chat-fixtures'
import { comment, feedPage, publish } from './community-fixtures'
import { build } from './helpers'

const ids = (posts: { article_id: number }[]) => posts.map((p) => p.article_id)

/**
 * Posts are published one after another, not in parallel, so the order of creation is known and
 * its reverse is the expected feed. The two members alternate, b taking the even numbers, and
 * authorOf finds who may delete a given post.
 */
async function world(posts: number) {
  const app = await build()
  const [a, b] = await Promise.all([member(app), member(app)])
  const made: number[] = []
  const authors = new Map<number, typeof a>()
  for (let i = 0; i < posts; i++) {
    const by = i % 2 ? a : b
    const id = await publish(by, `post ${i}`)
    made.push(id)
    authors.set(id, by)
  }
  return { a, b, newestFirst: made.reverse(), authorOf: (id: number) => authors.get(id)! }
}

describe('the feed', () => {
  it('pages from the last post held: posts published between pages repeat nothing and skip nothing', async () => {
    const { a, b, newestFirst } = await world(25)
    const seen: number[] = []
    let last: number | undefined
    for (let page = 1; ; page++) {
      // The first request carries no last_id at all; later ones name the last post already
      // received.
      const got = await feedPage(a, { page, limit: 10, ...(last ? { last_id: last } : {}) })
      seen.push(...ids(got))
      // A short page ends the loop: 25 posts come as 10, 10 and 5. Leaving here also keeps the
      // next line from reading the last item of an empty page.
      if (got.length < 10) break
      last = got[got.length - 1].article_id
      // two new posts arrive before the next page is asked for
      await publish(b, `new ${page}a`)
      // With plain offsets these two posts would push the list down, and the next page would begin
      // by repeating the last two posts already seen.
      await publish(a, `new ${page}b`)
    }
    // newestFirst was fixed before paging began, so a post published in between would fail this by
    // turning up at all.
    expect(seen).toEqual(newestFirst)
  })

  it('keeps its place when a post above it or on the next page is deleted', async () => {
    const { a, newestFirst, authorOf } = await world(12)
    const first = await feedPage(a, { page: 1, limit: 5 })
    expect(ids(first)).toEqual(newestFirst.slice(0, 5))
    // one shown already, one that page 2 would start with
    for (const id of [newestFirst[1], newestFirst[5]]) await authorOf(id).api.post('/api/community/del', { article_id: id })
    // The post named here, index 4, still exists; the deleted ones are index 1, above it, and
    // index 5, right after it.
    const second = await feedPage(a, { page: 2, limit: 5, last_id: first[4].article_id })
    // Index 5 is gone, so the page runs from 6 to 10 and is still full. Skipping five of the
    // remaining posts instead would start at index 7 and lose number 6.
    expect(ids(second)).toEqual(newestFirst.slice(6, 11))
  })

  it('still pages by page number alone, for clients that send no last_id', async () => {
    const { a, newestFirst } = await world(7)
    expect(ids(await feedPage(a, { page: 2, limit: 3 }))).toEqual(newestFirst.slice(3, 6))
    // Seven posts in pages of three leave a single one on page 3.
    expect(ids(await feedPage(a, { page: 3, limit: 3 }))).toEqual(newestFirst.slice(6))
    // the page size the screen sends when it sends none
    expect(await feedPage(a, {})).toHaveLength(7)
  })
})

describe('a post’s comments', () => {
  it('page from the last comment held while new comments arrive', async () => {
    const { a, b } = await world(0)
    const id = await publish(a)
    const made: number[] = []
    // Awaited one by one so that the ids are collected in order of creation.
    for (let i = 0; i < 9; i++) made.push((await comment(i % 2 ? a : b, id, `c${i}`)).data.comments_id)
    const page1 = (await a.api.post('/api/community/comments/list', { article_id: id, page: 1, limit: 5 })).data
    await comment(b, id, 'late')
    const page2 = (await a.api.post('/api/community/comments/list', { article_id: id, page: 2, limit: 5, last_id: page1[4].comments_id })).data
    // Nine comments come as 5 and 4. The late one is newer than the last comment held, so it
    // belongs to neither page.
    expect([...page1, ...page2].map((c: any) => c.comments_id)).toEqual(made.reverse())
  })
})
