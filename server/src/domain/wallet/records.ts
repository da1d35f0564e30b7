// The red envelope records across every chat: the group envelopes' records with the user's
// private envelopes merged in, newest first. A private row's price is yuan text; the sum stays
// the group envelopes' points, the unit the group rows and the existing header carry.
import type { Db } from '../../db'
import { yuan } from '../accounts/records'
import { receivedEnvelopes, RECORDS_SHOWN, sentEnvelopes } from '../zuno/records'
import { PrivateStatus } from './envelopes'

interface Row {
  red_packet_id: number
  price: number | string
  add_time: number
}

function merged<G extends Row, P extends Row>(group: { count: number; count_price: number; list: G[] }, own: { count: number; list: P[] }) {
  const list: (G | P)[] = [...group.list, ...own.list].sort((x, y) => y.add_time - x.add_time || y.red_packet_id - x.red_packet_id).slice(0, RECORDS_SHOWN)
  return { count: group.count + own.count, count_price: group.count_price, list }
}

export async function receivedRecords(db: Db, me: number) {
  const base = db.selectFrom('private_envelopes as e').where('e.receiver_id', '=', me).where('e.status', '=', PrivateStatus.claimed)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .select(['e.id', 'e.cents', 'e.settled_at', 's.nickname'])
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  const own = rows.map((r) => ({ red_packet_id: r.id, from_name: r.nickname, price: yuan(Number(r.cents)), add_time: Number(r.settled_at ?? 0) }))
  return merged(await receivedEnvelopes(db, me), { count: Number(n), list: own })
}

export async function sentRecords(db: Db, me: number) {
  const base = db.selectFrom('private_envelopes as e').where('e.sender_id', '=', me)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('users as r', 'r.id', 'e.receiver_id')
    .select(['e.id', 'e.cents', 'e.created_at', 'r.nickname'])
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  const own = rows.map((r) => ({ red_packet_id: r.id, to_name: r.nickname, price: yuan(Number(r.cents)), add_time: Number(r.created_at) }))
  return merged(await sentEnvelopes(db, me), { count: Number(n), list: own })
}
