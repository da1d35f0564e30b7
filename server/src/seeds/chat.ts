// Demo friendships, one waiting friend request and a few conversations between the demo users.
import { befriend, requestFriend } from '../domain/friends'
import { sendPrivate } from '../domain/messages'
import type { PushFanout } from '../push/fanout'
import type { Seeder } from './index'

// nobody is connected while the seed runs
const quiet: PushFanout = { toUser() {}, toUsers() {} }

/**
 * Each pair holds two demo user keys, not ids, and stands once, in one direction only. wang and
 * zhou are not paired here, since a request between them is left waiting below.
 */
const FRIENDS: [string, string][] = [
  ['lin', 'zhou'],
  ['lin', 'chen'],
  ['lin', 'su'],
  ['zhou', 'su'],
  ['chen', 'wang'],
]

/**
 * The pieces become one JSON object keyed by position: ['好啊', 'text'], ['13.gif', 'emoji'] gives
 * {"0":{"c":"好啊","t":"text"},"1":{"c":"13.gif","t":"emoji"}}.
 */
const piece = (...pieces: [string, 'text' | 'emoji'][]) =>
  JSON.stringify(Object.fromEntries(pieces.map(([c, t], i) => [String(i), { c, t }])))

// Each line: sender key, receiver key, kind, content.
const TALKS: [string, string, number, string][] = [
  ['zhou', 'lin', 1, piece(['周末去西湖走走吗？', 'text'])],
  ['lin', 'zhou', 1, piece(['好啊', 'text'], ['13.gif', 'emoji'])],
  ['zhou', 'lin', 7, '63.gif,66.gif'],
  ['chen', 'lin', 1, piece(['方案我发你邮箱了，看完回我', 'text'])],
  ['lin', 'chen', 1, piece(['收到', 'text'], ['79.gif', 'emoji'])],
  ['su', 'zhou', 6, '戳一戳'],
  ['su', 'zhou', 1, piece(['成都的火锅等你来', 'text'])],
]

export const seedChat: Seeder = {
  name: 'chat',
  async run(ctx) {
    // Reads what the users seeder put into ctx.users, so that one has to run first; a missing key
    // stops the seed here.
    const user = (key: string) => {
      const u = ctx.users[key]
      if (!u) throw new Error(`demo user ${key} missing`)
      return u
    }
    // Nothing here checks for an existing friendship, so befriend gets the same pairs again on
    // every run. Each pair has its own transaction.
    for (const [a, b] of FRIENDS) await ctx.db.transaction().execute((trx) => befriend(trx, user(a).id, user(b).id))

    // one request waiting on zhou's "新朋友" screen
    const waiting = await ctx.db
      .selectFrom('friend_requests')
      .select('id')
      .where('from_uid', '=', user('wang').id)
      .where('to_uid', '=', user('zhou').id)
      .executeTakeFirst()
    if (!waiting) await requestFriend(ctx.db, quiet, user('wang'), user('zhou').id, 2)

    // A single message from anyone, demo user or not, skips all of TALKS.
    const any = await ctx.db.selectFrom('messages').select('id').limit(1).executeTakeFirst()
    let sent = 0
    if (!any) {
      for (const [from, to, msg_type, content] of TALKS) {
        // Awaited one by one, so the messages are sent in the order of TALKS.
        await sendPrivate(ctx.db, quiet, user(from), user(to).id, { msg_type, content })
        sent++
      }
    }
    ctx.log(`chat: ${FRIENDS.length} friendships, ${sent} messages sent${any ? ' (conversations already there)' : ''}`)
  },
}
