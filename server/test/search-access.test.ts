// Message search: who finds what (their own conversations only, a group from when they joined,
// nothing they cleared), what is indexed, how the search text is taken literally, and that the
// statement runs on the word index, not over the messages table.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/migrations/helpers'
import * as searchMigration from '../src/db/migrations/017-search'
import { searchQuery } from '../src/domain/search/search'
import { makeFriends, member, say, text, type TestUser } from './chat-fixtures'
import { groupOf, leave, say as sayInGroup } from './groups-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  // One app and database serve the whole file apart from the migration test, and nothing is wiped
  // between tests. A test that counts hits therefore uses fresh members or wording found nowhere
  // else.
  app = await build()
})
afterAll(() => app.close())

/**
 * Returns the ids in the order of the answer, so comparing with toEqual also checks the sorting. A
 * refusal throws, because otherwise it could pass for an empty result; tests that expect a refusal
 * post to the route directly.
 */
const search = async (u: TestUser, content: string, fields: Record<string, unknown> = {}) => {
  const res = await u.api.post('/api/msg/list/search', { content, page: 1, limit: 20, ...fields })
  if (res.status !== 200) throw new Error(`search refused: ${res.msg}`)
  return (res.data as any[]).map((r) => r.msg_id as number)
}

describe('who finds a message', () => {
  let a: TestUser, b: TestUser, c: TestUser, d: TestUser
  let ab: number, cd: number
  beforeAll(async () => {
    ;[a, b, c, d] = await Promise.all([member(app), member(app), member(app), member(app)])
    await makeFriends(app, a, b)
    await makeFriends(app, c, d)
    // Both pairs exchange the same words, so a search that leaked across conversations would
    // return the other pair's id as well.
    ab = await say(a, b, '今天一起吃火锅吧')
    cd = await say(c, d, '我们也去吃火锅')
  })

  it.each([
    ['吃火锅', 'trigram'],
    ['火锅', 'two characters'],
    ['吃', 'one character'],
  ])('finds %s (%s) only in the conversations one is a side of', async (word) => {
    expect(await search(a, word)).toEqual([ab])
    expect(await search(b, word)).toEqual([ab])
    expect(await search(c, word)).toEqual([cd])
    // naming someone else's friend finds none of their messages
    expect(await search(a, word, { friends_uid: d.user.id })).toEqual([])
    expect(await search(a, word, { friends_uid: b.user.id, type: 0 })).toEqual([ab])
  })

  it('stops finding what one cleared, while the other side still finds it', async () => {
    const e = await member(app)
    await makeFriends(app, a, e)
    // Both texts end in the same three characters, 的约定, and the clearing falls between them. One
    // search word thus separates what a cleared from what came later, while e still gets both,
    // newest first.
    const before = await say(a, e, '清空之前的约定')
    expect(await a.api.post('/api/msg/group/friendMsgDel', { touid: e.user.id })).toMatchObject({ status: 200 })
    const after = await say(e, a, '清空之后的约定')
    expect(await search(a, '的约定')).toEqual([after])
    expect(await search(e, '的约定')).toEqual([after, before])
  })

  it('counts a member from when they joined, and not after they left', async () => {
    const [owner, early, late, outsider] = await Promise.all([member(app), member(app), member(app), member(app)])
    const groupId = await groupOf(app, owner, [early])
    const first = (await sayInGroup(owner, groupId, '群里的第一条消息')).data.msg_id
    await makeFriends(app, owner, late)
    expect(await owner.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [late.user.id] })).toMatchObject({ status: 200 })
    // Confirms that the invitation made the member active at once. Without this, late missing the
    // first message could simply mean that the membership had not started.
    const joined = await app.db.selectFrom('group_members').select('left_at').where('group_id', '=', groupId).where('user_id', '=', late.user.id).executeTakeFirst()
    expect(joined).toEqual({ left_at: null })
    const second = (await sayInGroup(early, groupId, '群里的第二条消息')).data.msg_id
    // A three-character and a two-character word are both tried because they are served by
    // different indexes, as the statement test at the end shows. The membership limits have to
    // hold on either way.
    for (const word of ['条消息', '消息']) {
      expect(await search(early, word)).toEqual([second, first])
      expect(await search(late, word)).toEqual([second])
      expect(await search(late, word, { group_id: groupId, type: 1 })).toEqual([second])
      // Without a scope an outsider just finds nothing, but naming the group is answered with 400.
      // The same pair of outcomes applies to early after leaving, even for the message early
      // wrote.
      expect(await search(outsider, word)).toEqual([])
    }
    expect(await outsider.api.post('/api/msg/list/search', { content: '消息', group_id: groupId, type: 1 })).toMatchObject({ status: 400 })
    await leave(app, groupId, early)
    expect(await search(early, '条消息')).toEqual([])
    expect(await early.api.post('/api/msg/list/search', { content: '条消息', group_id: groupId })).toMatchObject({ status: 400 })
  })
})

describe('what is searched', () => {
  let a: TestUser, b: TestUser
  beforeAll(async () => {
    ;[a, b] = await Promise.all([member(app), member(app)])
    await makeFriends(app, a, b)
  })

  it('indexes the text pieces of text messages only', async () => {
    // For type 1 the content is a JSON object of numbered pieces, where c holds the content and t
    // its kind. The other types sent here carry plain strings: one address, or a list of file
    // names.
    const send = (msg_type: number, content: string) =>
      a.api.post('/api/send/private', { friends_uid: b.user.id, msg_type, content, time: 0 }).then((r) => r.data.msg_id as number)
    const mixed = await send(1, JSON.stringify({ 0: { c: '早上', t: 'text' }, 1: { c: '1.gif', t: 'emoji' }, 2: { c: '好呀朋友', t: 'text' } }))
    await send(2, 'https://img.example.org/pictures/sunrise.png')
    await send(7, '1.gif,2.gif')
    // The word sits in the third piece, behind an emoji, so this passes only if indexing goes on
    // past the first text piece.
    expect(await search(a, '好呀朋友')).toEqual([mixed])
    expect(await search(a, '早上')).toEqual([mixed])
    // the emoji's picture name, JSON keys and media addresses are not words
    for (const word of ['gif', 'sunrise', '"t"', 'text']) expect(await search(a, word)).toEqual([])
  })

  it('takes the search text literally', async () => {
    const sent = new Map<string, number>()
    // Several texts are decoys for their neighbour. Read as a wildcard, the % in 00% would also
    // match 折扣1000, and the _ in a_b would also match axb. The sends are awaited one by one, so
    // ids rise in list order.
    for (const words of ['折扣100%', '折扣1000', 'a_b', 'axb', 'c\\d', 'say "hi" now', 'x OR y']) sent.set(words, await say(a, b, words))
    // Each case names the texts it must find, oldest first. The last one shows that letter case is
    // ignored: AXB finds axb.
    const cases: [string, string[]][] = [
      ['00%', ['折扣100%']],
      ['%', ['折扣100%']],
      ['a_b', ['a_b']],
      ['_', ['a_b']],
      ['c\\d', ['c\\d']],
      ['\\', ['c\\d']],
      ['"hi"', ['say "hi" now']],
      ['x OR', ['x OR y']],
      ['OR', ['x OR y']],
      ['AXB', ['axb']],
    ]
    // The list is reversed because answers come newest first, which starts to matter once a case
    // has more than one hit. The word is passed as the assertion message, so a failure says which
    // case broke.
    for (const [word, found] of cases) expect(await search(a, word), word).toEqual(found.map((w) => sent.get(w)).reverse())
  })

  it('finds nothing for an empty search, and pages newest first', async () => {
    const [x, y] = await Promise.all([member(app), member(app)])
    await makeFriends(app, x, y)
    const ids: number[] = []
    // Sending in sequence ties the ids to i. Page 1 must then hold numbers 24 down to 5 and page 2
    // numbers 4 down to 0, 25 in all with no gap or repeat at the border.
    for (let i = 0; i < 25; i++) ids.push(await say(x, y, `第${i}次提醒大家`))
    expect(await search(x, '   ')).toEqual([])
    const first = (await x.api.post('/api/msg/list/search', { content: '提醒大家', page: 1, limit: 20 })).data as any[]
    const second = (await x.api.post('/api/msg/list/search', { content: '提醒大家', page: 2, limit: 20 })).data as any[]
    expect([...first, ...second].map((r) => r.msg_id)).toEqual(ids.reverse())
    expect(first[0]).toMatchObject({ msg_type: 1, content: text('第24次提醒大家'), from_uid: x.user.id, from_user_nickname: x.user.nickname })
  })

  it('indexes the messages stored before the index existed', async () => {
    // The migration is taken down and up again here, so the test needs its own app; on the shared
    // one the other searches would lose their index.
    const own = await build()
    try {
      const [x, y] = await Promise.all([member(own), member(own)])
      await makeFriends(own, x, y)
      // The index has to go before anything is sent. The text and the picture are then stored
      // without it, and only the later up can make the older text findable.
      await searchMigration.down(own.db)
      const before = await say(x, y, '索引建立之前的话')
      // The address contains the searched words on purpose. Checking that the send succeeded
      // proves the picture is stored, so its absence from the result comes from the indexing rule
      // for old rows.
      const picture = await x.api.post('/api/send/private', { friends_uid: y.user.id, msg_type: 2, content: 'https://img.example.org/索引建立之前.png' })
      expect(picture.status).toBe(200)
      await searchMigration.up(own.db)
      const after = await say(y, x, '索引建立之后的话')
      const found = (await x.api.post('/api/msg/list/search', { content: '索引建立' })).data.map((r: { msg_id: number }) => r.msg_id)
      expect(found).toEqual([after, before])
    } finally {
      await own.close()
    }
  })

  it('forgets a message that is removed', async () => {
    const id = await say(a, b, '这条会被删除')
    expect(await search(a, '会被删除')).toEqual([id])
    // The row is deleted straight from the table, with no route involved, so the index has to
    // follow the table itself. The search just before shows that the message had been indexed.
    await app.db.deleteFrom('messages').where('id', '=', id).execute()
    expect(await search(a, '会被删除')).toEqual([])
  })
})

describe('the search statement', () => {
  it.each([
    ['计划表', 'the word index'],
    ['计划', 'the conversations\' indexes'],
  ])('finds %s through %s and keys, never by scanning the messages table', async (content) => {
    const [a, b] = await Promise.all([member(app), member(app)])
    await makeFriends(app, a, b)
    await say(a, b, '计划表已经发了')
    for (const scope of [{}, { friends_uid: b.user.id }]) {
      // The compiled query is the one the service builds, with its parameters. Below, only the SQL
      // text gets an EXPLAIN prefix while the spread keeps the parameters, so the plan belongs to
      // the real statement.
      const query = searchQuery(app.db, a.user.id, { content, page: 1, limit: 20, ...scope })!.compile()
      if (isPostgres(app.db)) {
        // a test database is tiny, where a scan is cheapest; the question is whether indexes can serve
        const plan = await app.db.transaction().execute(async (trx) => {
          // SET LOCAL ends with the transaction, so the pooled connection goes back with its
          // normal setting. The switch only makes sequential scans very expensive rather than
          // impossible, so one still appears in the plan if no index can serve.
          await sql`SET LOCAL enable_seqscan = off`.execute(trx)
          const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `EXPLAIN ${query.sql}` })
          return rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        // within one conversation reading its own index first is as good
        if ([...content].length >= 3 && !('friends_uid' in scope)) expect(plan).toContain('message_search_body')
        expect(plan).not.toMatch(/Seq Scan on messages/)
      } else {
        const { rows } = await app.db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` })
        const plan = rows.map((r) => r.detail).join('\n')
        expect(plan).toMatch(/VIRTUAL TABLE INDEX/)
        // The word boundary limits this to the table or its alias m. A line such as SCAN
        // message_search would not match, because m is followed there by another letter.
        expect(plan).not.toMatch(/SCAN (m|messages)\b/)
      }
    }
  })
})
