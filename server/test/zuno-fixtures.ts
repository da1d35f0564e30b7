// Fixtures of the red envelope tests: members with a payment password, sends and claims through
// the API, a clock moved by backdating an envelope, and the ledger's checks for one group.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { OPENING_POINTS } from '../src/domain/groups/ledger'
import type { TestUser } from './chat-fixtures'

export const PAY = '135790'

export async function withPayPassword(u: TestUser, pwd = PAY): Promise<TestUser> {
  const res = await u.api.post('/api/wallet/pwd/set', { pwd, repwd: pwd })
  if (res.status !== 200) throw new Error(`payPwd refused: ${res.msg}`)
  return u
}

export const sendRandom = (u: TestUser, groupId: number, price: unknown, num: unknown, extra: Record<string, unknown> = {}) =>
  u.api.post('/api/send/group/redpacket', { title: '', group_id: groupId, price, num, pay_pwd: PAY, pay_type: 0, msg_type: 8, cate: 1, ...extra })

export const sendExclusive = (u: TestUser, groupId: number, to: unknown, price: unknown, extra: Record<string, unknown> = {}) =>
  u.api.post('/api/send/group/sendGroupRedtoPacket', { title: '', group_id: groupId, price, num: 1, pay_pwd: PAY, to_uid: to, msg_type: 8, cate: 3, ...extra })

export const claim = (u: TestUser, id: number) => u.api.post('/api/redpacket/group/get', { red_packet_id: id })

export const detail = async (u: TestUser, id: number) => (await u.api.post('/api/redpacket/detail', { red_packet_id: id })).data

/** Moves an envelope's sending back by `seconds`, as if that long had passed. */
export async function age(app: FastifyInstance, id: number, seconds: number) {
  await app.db
    .updateTable('zuno_envelopes')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), expires_at: eb('expires_at', '-', seconds) }))
    .where('id', '=', id)
    .execute()
}

export async function holding(app: FastifyInstance, groupId: number, uid: number): Promise<number> {
  const row = await app.db.selectFrom('zuno_holdings').select('points').where('group_id', '=', groupId).where('user_id', '=', uid).executeTakeFirst()
  return Number(row?.points ?? 0)
}

/**
 * What is wrong with a group's ledger, as text (empty when nothing): its holdings and what its
 * envelopes hold must add up to the opening points, no holding may be negative, every holding
 * must equal its ledger lines, every envelope's shares must add up to its amount, and what an
 * envelope still holds must be its free shares (or nothing once returned).
 */
export async function ledgerFaults(app: FastifyInstance, groupId: number): Promise<string[]> {
  const faults: string[] = []
  const holdings = await app.db
    .selectFrom('zuno_holdings as h')
    .select([
      'h.user_id',
      'h.points',
      sql<number>`(select cast(coalesce(sum(delta), 0) as bigint) from zuno_entries e where e.group_id = h.group_id and e.user_id = h.user_id)`.as('lines'),
    ])
    .where('h.group_id', '=', groupId)
    .execute()
  const envelopes = await app.db
    .selectFrom('zuno_envelopes as e')
    .select([
      'e.id',
      'e.amount',
      'e.left_points',
      'e.left_shares',
      'e.returned_at',
      'e.returned_points',
      sql<number>`(select cast(coalesce(sum(points), 0) as bigint) from zuno_shares z where z.envelope_id = e.id)`.as('split'),
      sql<number>`(select cast(coalesce(sum(points), 0) as bigint) from zuno_shares z where z.envelope_id = e.id and z.claimer_id is null)`.as('free'),
      sql<number>`(select count(*) from zuno_shares z where z.envelope_id = e.id and z.claimer_id is null)`.as('free_shares'),
    ])
    .where('e.group_id', '=', groupId)
    .execute()
  const held = holdings.reduce((n, h) => n + Number(h.points), 0)
  const inside = envelopes.reduce((n, e) => n + Number(e.left_points), 0)
  if (held + inside !== OPENING_POINTS) faults.push(`total ${held} + ${inside} != ${OPENING_POINTS}`)
  for (const h of holdings) {
    if (Number(h.points) < 0) faults.push(`holding of ${h.user_id} is ${h.points}`)
    if (Number(h.points) !== Number(h.lines)) faults.push(`holding of ${h.user_id} is ${h.points}, its lines say ${h.lines}`)
  }
  for (const e of envelopes) {
    if (Number(e.split) !== Number(e.amount)) faults.push(`envelope ${e.id} split ${e.split} of ${e.amount}`)
    const expected = e.returned_at === null ? [Number(e.free), Number(e.free_shares)] : [0, 0]
    if (Number(e.left_points) !== expected[0] || e.left_shares !== expected[1]) faults.push(`envelope ${e.id} holds ${e.left_points}/${e.left_shares}, expected ${expected}`)
    if (e.returned_at !== null && Number(e.returned_points) !== Number(e.free)) faults.push(`envelope ${e.id} returned ${e.returned_points} of ${e.free} free`)
  }
  return faults
}
