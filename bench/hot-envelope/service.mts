// Bench child: the real service on a throw-away SQLite database with one group of N members, the
// owner holding a payment password, driven over IPC by bench/hot-envelope.mjs. Envelopes are sent
// and claimed over HTTP like a client's; after each round it checks the ledger for overspending.
import { createSession } from '../../server/src/domain/accounts/sessions'
import { createGroup } from '../../server/src/domain/groups/membership'
import { OPENING_POINTS } from '../../server/src/domain/groups/ledger'
import { sql } from 'kysely'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'

const { app, port, stop } = await startBenchService()
/**
 * Stands in for the notifier createGroup expects, so setting up the group pushes nothing to
 * members.
 */
const quiet = { toUser() {}, toUsers() {} }
const PAY = '246810'
/**
 * Both are filled by the 'group' command and read by the later ones, so 'group' has to be the
 * first command sent.
 */
let groupId = 0
let ownerToken = ''

const send = (m: unknown) => process.send!(m)
const post = async (token: string, path: string, body: unknown) =>
  (await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` }, body: JSON.stringify(body) })).json()

process.on('message', async (m: { cmd: string; n?: number; amount?: number; shares?: number; id?: number }) => {
  if (m.cmd === 'group') {
    // One user more than asked for: n = 1,000 creates 1,001, the owner who sends the envelopes and
    // 1,000 members who claim them. Only the members' tokens are returned.
    const users = await benchUsers(app, m.n! + 1, 'h')
    const [owner, ...others] = users
    const now = Math.floor(Date.now() / 1000)
    // Inserted 500 rows at a time to keep each statement's bound values down: 1,000 members take
    // two inserts of 1,500 values each.
    for (let i = 0; i < others.length; i += 500) {
      await app.db.insertInto('friendships').values(others.slice(i, i + 500).map((u) => ({ user_id: owner.id, friend_id: u.id, created_at: now }))).execute()
    }
    ;({ groupId } = await createGroup(app.db, quiet, owner, { name: '抢红包群', uids: others.map((u) => u.id), isPrivate: 0, description: '' }))
    ownerToken = (await createSession(app.db, owner.id, 3600)).token
    // Must be done before the first envelope, which is paid for with this same password.
    const set = await post(ownerToken, '/api/wallet/pwd/set', { pwd: PAY, repwd: PAY })
    if (set.status !== 200) throw new Error(`payPwd refused: ${set.msg}`)
    const tokens: string[] = []
    for (const u of others) tokens.push((await createSession(app.db, u.id, 3600)).token)
    send({ cmd: 'group', tokens })
  } else if (m.cmd === 'envelope') {
    const res = await post(ownerToken, '/api/send/group/redpacket', { group_id: groupId, price: String(m.amount), num: String(m.shares), title: '', pay_pwd: PAY })
    if (res.status !== 200) throw new Error(`send refused: ${res.msg}`)
    send({ cmd: 'envelope', id: res.data.red_packet_id })
  } else if (m.cmd === 'check') {
    const env = await app.db.selectFrom('zuno_envelopes').selectAll().where('id', '=', m.id!).executeTakeFirstOrThrow()
    // Counts only shares somebody has claimed. Claims and distinct claimers differ if one member
    // got two shares, and coalesce turns the sum into 0 when nothing was claimed.
    const shares = await app.db
      .selectFrom('zuno_shares')
      .select([sql<number>`count(*)`.as('n'), sql<number>`cast(coalesce(sum(points), 0) as bigint)`.as('paid'), sql<number>`count(distinct claimer_id)`.as('people')])
      .where('envelope_id', '=', m.id!)
      .where('claimer_id', 'is not', null)
      .executeTakeFirstOrThrow()
    // Members' holdings plus what is left in all of the group's envelopes, earlier rounds
    // included. A claim of 300 should move 300 from one sum to the other, leaving the total at
    // OPENING_POINTS.
    const total = await app.db
      .selectNoFrom([
        sql<number>`(select cast(sum(points) as bigint) from zuno_holdings where group_id = ${groupId}) + (select cast(sum(left_points) as bigint) from zuno_envelopes where group_id = ${groupId})`.as('t'),
      ])
      .executeTakeFirstOrThrow()
    send({ cmd: 'check', claims: Number(shares.n), people: Number(shares.people), paid: Number(shares.paid), left: Number(env.left_points), total: Number(total.t), opening: OPENING_POINTS })
  } else if (m.cmd === 'stop') {
    await stop()
    process.exit(0)
  }
})

// Sent once the message handler is in place, so the parent can start sending commands on receiving
// it.
send({ cmd: 'ready', port })
