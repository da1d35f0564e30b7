// Requests that race each other through the real API. On SQLite the transactions take turns; on
// PostgreSQL they run at once on the pool's connections, which is where ordering faults show.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { DELETED_NICKNAME } from '../src/domain/accounts/deletion'
import { makeFriends, member, say, text, type TestUser } from './chat-fixtures'
import { api, build, TEST_PASSWORD } from './helpers'

/**
 * One app and its database serve all the tests here. They stay apart because each makes its own
 * members, so counts and rows left by one test do not reach another.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * Returns the pending answer without checking it, so that callers can start many sends before
 * awaiting any and judge the statuses together.
 */
const send = (from: TestUser, to: TestUser, words: string) =>
  from.api.post('/api/send/private', { friends_uid: to.user.id, msg_type: 1, content: text(words) })

/**
 * The pairs are built side by side, but within a pair both members must exist before they are made
 * friends. No user is in two pairs: friends(8) makes 16 users, each with one friend.
 */
async function friends(n: number): Promise<[TestUser, TestUser][]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const pair: [TestUser, TestUser] = [await member(app), await member(app)]
      await makeFriends(app, pair[0], pair[1])
      return pair
    }),
  )
}

const statuses = (answers: { status: number }[]) => answers.map((r) => r.status)
/** Answers other than a success, a refusal or "sign in first": internal failures. */
const failures = (answers: { status: number; msg: string }[]) =>
  answers.filter((r) => ![200, 400, 410000].includes(r.status)).map((r) => `${r.status} ${r.msg}`)

/**
 * Gives undefined when the list holds no row for the peer, which the last test reads as a hidden
 * conversation. It reads r.friend unguarded, so it suits users who have private conversations
 * alone.
 */
const listRow = async (u: TestUser, peer: TestUser) =>
  ((await u.api.post('/api/chat/list')).data as any[]).find((r) => r.friend.uid === peer.user.id)

describe('concurrent writes', () => {
  it('lets friends send to each other at the same instant without a failure', async () => {
    const pairs = await friends(8)
    const answers = []
    for (let round = 0; round < 6; round++) {
      // Each round puts 16 sends in flight, two for each of 8 pairs, and waits for them all before
      // the next. Six rounds collect 96 answers.
      answers.push(...(await Promise.all(pairs.flatMap(([a, b]) => [send(a, b, `a${round}`), send(b, a, `b${round}`)]))))
    }
    // Checked before the statuses because its strings carry the message of a failure. It lets 400
    // and 410000 through, so the next line is still needed to demand that each send succeeded.
    expect(failures(answers)).toEqual([])
    expect(new Set(statuses(answers))).toEqual(new Set([200]))
  })

  it('leaves every conversation row pointing at the newest message after a burst', async () => {
    const pairs = await friends(6)
    // Odd i sends from a to b and even i the other way, so each pair gets four messages in each
    // direction, and all 48 requests race.
    await Promise.all(pairs.flatMap(([a, b]) => Array.from({ length: 8 }, (_, i) => (i % 2 ? send(a, b, `${i}`) : send(b, a, `${i}`)))))
    const stale: string[] = []
    for (const [a, b] of pairs) {
      const newest = (await a.api.post('/api/msg/list/private', { friends_uid: b.user.id, page: 1, limit: 1 })).data[0].msg_id
      // Each side has its own row for the conversation, so both are compared with the one newest
      // id, read from a's history.
      for (const [u, peer] of [[a, b], [b, a]] as const) {
        const row = await listRow(u, peer)
        if (row.last_msg.msg_id !== newest) stale.push(`${row.last_msg.msg_id} < ${newest}`)
      }
    }
    expect(stale).toEqual([])
  })

  it('keeps the unread count of messages that arrive while the first page is read', async () => {
    const pairs = await friends(8)
    const wrong: string[] = []
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        pairs.map(async ([a, b]) => {
          // The send and the page read start together and either may win. Both outcomes are valid,
          // so the expected count is worked out afterwards from what the page really held.
          const [sent, page] = await Promise.all([
            send(a, b, `r${round}`),
            b.api.post('/api/msg/list/private', { friends_uid: a.user.id, page: 1, limit: 20 }),
          ])
          const shown = (page.data as any[]).some((m) => m.msg_id === sent.data.msg_id)
          const unread = (await listRow(b, a)).unread_num
          // A message on the page has been read and must count 0; one that missed it must still
          // count 1. A read that cleared more than it showed would give 0 where 1 is due. The
          // closing read of each round keeps an unseen message from making the next count 2.
          if (unread !== (shown ? 0 : 1)) wrong.push(`unread ${unread}, the new message ${shown ? 'was' : 'was not'} on the page`)
          // read everything before the next round
          await b.api.post('/api/msg/list/private', { friends_uid: a.user.id, page: 1, limit: 20 })
        }),
      )
    }
    expect(wrong).toEqual([])
  })
})

describe('deletion while messages are in flight', () => {
  it('leaves nothing of a deleted account, whatever it and its friends were doing', async () => {
    for (let round = 0; round < 4; round++) {
      const gone = await member(app)
      const peers = await Promise.all([member(app), member(app), member(app)])
      for (const p of peers) await makeFriends(app, gone, p)
      // Not a friend of the account, so that the friend request and the blacklisting below have a
      // target that is neither a friend nor already blocked.
      const stranger = await member(app)
      // Awaited before the race starts, so this message is certain to precede the deletion. Its id
      // is collected in the traffic and looked up again at the end.
      const kept = await say(peers[0], gone, 'before')
      // The calls are issued while the array is being built: nine sends and seven other requests
      // are under way before the deletion is asked for, and none is awaited until then.
      const traffic = [
        ...peers.flatMap((p) => [send(p, gone, 'to'), send(gone, p, 'from'), send(p, gone, 'to again')]),
        gone.api.post('/api/user/edit', { nickname: '回来了', avatar: 'https://img.example.org/a.png', addres: '某地', birthday: '1990-01-01', gender: 1 }),
        gone.api.post('/api/user/set_user_visit', { device: 'phone' }),
        gone.api.post('/api/user/setting/edit', { add_check: 0 }),
        gone.api.post('/api/collect/add', { msg_id: kept }),
        gone.api.post('/api/friends/add', { friends_uid: stranger.user.id }),
        gone.api.post('/api/black/add', { black_uid: stranger.user.id }),
        api(app).post('/api/login', { account: gone.user.phone, password: TEST_PASSWORD }),
      ]
      const deletion = gone.api.post('/api/user/del')
      const answers = await Promise.all([deletion, ...traffic])
      // A request that comes after the deletion may be refused or told to sign in, and both pass
      // here. The deletion itself stands first in the array, so answers[0] is its answer and must
      // be 200.
      expect(failures(answers)).toEqual([])
      expect(answers[0].status).toBe(200)

      const id = gone.user.id
      const db = app.db
      // Friendships, requests and blacklist entries name two users, so those queries look for the
      // id in both columns. Keeping the results under table names makes a failure show where a row
      // was left.
      const left = {
        sessions: await db.selectFrom('sessions').select('id').where('user_id', '=', id).execute(),
        chat_settings: await db.selectFrom('chat_settings').select('user_id').where('user_id', '=', id).execute(),
        device_logs: await db.selectFrom('device_logs').select('id').where('user_id', '=', id).execute(),
        collections: await db.selectFrom('collections').select('id').where('user_id', '=', id).execute(),
        conversations: await db.selectFrom('conversations').select('id').where('user_id', '=', id).execute(),
        friendships: await db.selectFrom('friendships').select('user_id').where((eb) => eb.or([eb('user_id', '=', id), eb('friend_id', '=', id)])).execute(),
        friend_requests: await db.selectFrom('friend_requests').select('id').where((eb) => eb.or([eb('from_uid', '=', id), eb('to_uid', '=', id)])).execute(),
        blacklist: await db.selectFrom('blacklist').select('user_id').where((eb) => eb.or([eb('user_id', '=', id), eb('black_uid', '=', id)])).execute(),
      }
      expect(left).toEqual({ sessions: [], chat_settings: [], device_logs: [], collections: [], conversations: [], friendships: [], friend_requests: [], blacklist: [] })
      // The users row itself must survive, or this throws. The racing profile edit must not put
      // its nickname, avatar or birthday back after the deletion has replaced them.
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nickname: DELETED_NICKNAME, avatar: '', addres: '', birthday: '', password_hash: '' })
      // a message sent before the deletion stays in the peer's history
      expect(await db.selectFrom('messages').select('id').where('id', '=', kept).execute()).toHaveLength(1)
    }
  })

  it('keeps a conversation hidden by deleting a friend hidden, though the friend was sending', async () => {
    const pairs = await friends(8)
    // Gives each conversation a message before the race, so that a has something in the list for
    // the deletion to hide.
    for (const [a, b] of pairs) await say(b, a, 'hello')
    // Sends are issued both before and after the friend deletion, and the server may take them in
    // another order. One that comes after it may be refused, but must not bring the row back into
    // a's list.
    const answers = await Promise.all(
      pairs.flatMap(([a, b]) => [send(b, a, '1'), send(b, a, '2'), a.api.post('/api/friends/del', { friends_uid: b.user.id }), send(b, a, '3')]),
    )
    expect(failures(answers)).toEqual([])
    const shown: number[] = []
    for (const [a, b] of pairs) if (await listRow(a, b)) shown.push(b.user.id)
    expect(shown).toEqual([])
  })
})
