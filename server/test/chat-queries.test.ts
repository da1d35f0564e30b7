// The conversation list and the history answer with the same number of statements whatever
// their length: no query per row.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/domain/accounts/users'
import { listConversations } from '../src/domain/conversations'
import { befriend } from '../src/domain/friends'
import type { Sender } from '../src/domain/message-record'
import { privateHistory, sendPrivate } from '../src/domain/messages'
import { countingDb, text } from './chat-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * Shared by all tests of the file, so that no two users get the same phone number. The values 0
 * and 12 give 13900000000 and 13900000012.
 */
let seq = 0

/**
 * Makes a user with `n` conversations, each holding one unread message from that friend. The
 * friendship comes before the message, as a stranger's message would be refused.
 */
async function userWithFriends(n: number): Promise<{ me: Sender; friends: Sender[] }> {
  const make = async (i: number) => {
    const u = await createUser(app.db, { phone: `139${String(seq++).padStart(8, '0')}`, password_hash: 'x', nickname: `n${i}` })
    return { id: u.id, avatar: u.avatar, nickname: u.nickname, lx_num: u.lx_num }
  }
  const me = await make(n)
  const friends: Sender[] = []
  for (let i = 0; i < n; i++) {
    const f = await make(i)
    await app.db.transaction().execute((trx) => befriend(trx, me.id, f.id))
    await sendPrivate(app.db, app.push, f, me.id, { msg_type: 1, content: text(`hi ${i}`) })
    friends.push(f)
  }
  return { me, friends }
}

describe('statements per answer', () => {
  it('chatList runs as many for 200 conversations as for 10', async () => {
    // Only statements run through `counter.db` are counted. The setup goes through `app.db`, and
    // the reset before each measured call clears what came before.
    const counter = countingDb(app.db)
    const counts: number[] = []
    for (const n of [10, 200]) {
      const { me } = await userWithFriends(n)
      counter.reset()
      const rows = await listConversations(counter.db, me.id)
      expect(rows).toHaveLength(n)
      expect(rows.every((r) => r.last_msg !== null && r.unread_num === 1)).toBe(true)
      counts.push(counter.count())
    }
    // Guards the comparison below, which would also hold if the counter had counted nothing at
    // all.
    expect(counts[0]).toBeGreaterThan(0)
    expect(counts[1]).toBe(counts[0])
  })

  it('privateMsgs runs as many for a page of 100 as for a page of 10', async () => {
    const { me, friends } = await userWithFriends(1)
    const peer = friends[0]
    // Even numbers come from the peer and odd ones from `me`. With these 120 messages even the
    // page of 100 is full, so the two counts compare pages of really different lengths.
    for (let i = 0; i < 120; i++) await sendPrivate(app.db, app.push, i % 2 ? me : peer, i % 2 ? peer.id : me.id, { msg_type: 1, content: text(`m${i}`) })
    const counter = countingDb(app.db)
    const counts: number[] = []
    for (const limit of [10, 100]) {
      // something unread each time, so that both pages mark it read
      await sendPrivate(app.db, app.push, peer, me.id, { msg_type: 1, content: text('new') })
      counter.reset()
      expect(await privateHistory(counter.db, me.id, peer.id, 1, limit)).toHaveLength(limit)
      counts.push(counter.count())
    }
    expect(counts[1]).toBe(counts[0])
  })

  it('privateMsgs writes the read mark only when something was unread', async () => {
    const { me, friends } = await userWithFriends(1)
    const peer = friends[0]
    const unread = async () =>
      (await app.db.selectFrom('conversations').select('unread_num').where('user_id', '=', me.id).where('peer_uid', '=', peer.id).executeTakeFirstOrThrow()).unread_num
    const counter = countingDb(app.db)
    expect(await unread()).toBe(1)
    await privateHistory(counter.db, me.id, peer.id, 1, 20)
    // The first reading finds the friend's one message unread, so its count includes the marking.
    // The second finds nothing unread and needs a single statement, the one that reads the page.
    const marking = counter.count()
    expect(await unread()).toBe(0)
    counter.reset()
    expect(await privateHistory(counter.db, me.id, peer.id, 1, 20)).toHaveLength(1)
    expect(counter.count()).toBe(1)
    expect(marking).toBeGreaterThan(1)
    // my own sends leave nothing unread for me: still no write
    await sendPrivate(app.db, app.push, me, peer.id, { msg_type: 1, content: text('mine') })
    counter.reset()
    await privateHistory(counter.db, me.id, peer.id, 1, 20)
    expect(counter.count()).toBe(1)
  })
})
