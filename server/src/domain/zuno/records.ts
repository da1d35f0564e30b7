// What the screens read of a group's envelopes and its Zuno ledger: an envelope's detail, the
// group's envelopes still open, the user's received and sent envelopes, the distribution of the
// points (owner and managers) and a member's share records in one group.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { avatarOrDefault, type UserEntry } from '../accounts/records'
import { membership, requireRole } from '../groups/access'
import type { GroupMemberRecord } from '../groups/records'
import { refuse } from '../refusal'
import { Cate } from './envelopes'
import { NO_ENVELOPE } from './claims'

/** `status` of an envelope for one viewer: 0 they may still open it, 1 claimed (by them, or
 * every share), 2 expired. */
export const EnvelopeStatus = { open: 0, claimed: 1, expired: 2 } as const

export interface EnvelopeDetail {
  user: { avatar: string; nickname: string }
  title: string
  price: number
  num: number
  remain_num: number
  use_time: number
  status: number
  log: { user: { avatar: string; nickname: string; lx_num: string }; get_price: number; get_time: number; is_max: boolean }[]
}

/** The detail of an envelope, for its sender, a claimer or a member of its group. */
export async function envelopeDetail(db: Db, me: number, envelopeId: number): Promise<EnvelopeDetail> {
  const env = await db
    .selectFrom('zuno_envelopes as e')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .leftJoin('group_members as gm', (j) => j.onRef('gm.group_id', '=', 'e.group_id').on('gm.user_id', '=', me).on('gm.left_at', 'is', null))
    .selectAll('e')
    .select(['s.avatar', 's.nickname', 'gm.user_id as member'])
    .where('e.id', '=', envelopeId)
    .executeTakeFirst()
  if (!env) return refuse(NO_ENVELOPE)
  const log = await db
    .selectFrom('zuno_shares as z')
    .innerJoin('users as u', 'u.id', 'z.claimer_id')
    .select(['z.claimer_id', 'z.points', 'z.claimed_at', 'z.is_max', 'u.avatar', 'u.nickname', 'u.lx_num'])
    .where('z.envelope_id', '=', envelopeId)
    .where('z.claimer_id', 'is not', null)
    .orderBy('z.claimed_at')
    .orderBy('z.seq')
    .execute()
  const claimed = log.some((l) => l.claimer_id === me)
  if (env.member === null && env.sender_id !== me && !claimed) return refuse(NO_ENVELOPE)
  const expired = env.returned_at !== null || (env.left_shares > 0 && env.expires_at <= unixNow())
  const status =
    claimed || (env.left_shares === 0 && env.returned_at === null) || (env.cate === Cate.exclusive && env.receiver_id !== me)
      ? EnvelopeStatus.claimed
      : expired
        ? EnvelopeStatus.expired
        : EnvelopeStatus.open
  return {
    user: { avatar: avatarOrDefault(env.avatar), nickname: env.nickname },
    title: env.title,
    price: env.amount,
    num: env.shares,
    remain_num: env.left_shares,
    use_time: env.finished_at !== null ? env.finished_at - env.created_at : 0,
    status,
    log: log.map((l) => ({
      user: { avatar: avatarOrDefault(l.avatar), nickname: l.nickname, lx_num: l.lx_num },
      get_price: l.points,
      get_time: l.claimed_at ?? 0,
      is_max: l.is_max === 1,
    })),
  }
}

export interface OpenEnvelope {
  red_packet_id: number
  uid: number
  user: { avatar: string; nickname: string }
  title: string
  add_time: number
  has_received: number
}

/** The group's envelopes that still have shares and time left, oldest first as in the chat;
 * another member's exclusive envelope is not listed. */
export async function openEnvelopes(db: Db, me: number, groupId: number): Promise<OpenEnvelope[]> {
  await membership(db, groupId, me)
  const rows = await db
    .selectFrom('zuno_envelopes as e')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .select(['e.id', 'e.sender_id', 'e.title', 'e.created_at', 's.avatar', 's.nickname'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('zuno_shares as z').select('z.seq').whereRef('z.envelope_id', '=', 'e.id').where('z.claimer_id', '=', me))
        .as('mine'),
    )
    .where('e.group_id', '=', groupId)
    .where('e.left_shares', '>', 0)
    .where('e.returned_at', 'is', null)
    .where('e.expires_at', '>', unixNow())
    .where((eb) => eb.or([eb('e.cate', '!=', Cate.exclusive), eb('e.receiver_id', '=', me), eb('e.sender_id', '=', me)]))
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute()
  return rows.map((r) => ({
    red_packet_id: r.id,
    uid: r.sender_id,
    user: { avatar: avatarOrDefault(r.avatar), nickname: r.nickname },
    title: r.title,
    add_time: r.created_at,
    has_received: r.mine ? 1 : 0,
  }))
}

/** The newest records a list carries; its count and sum cover them all. */
export const RECORDS_SHOWN = 200

export interface RecordList<R> {
  count: number
  count_price: number
  list: R[]
}

/** The shares the user received, in every group, newest first. */
export async function receivedEnvelopes(db: Db, me: number): Promise<RecordList<{ red_packet_id: number; from_name: string; price: number; add_time: number }>> {
  const base = db.selectFrom('zuno_shares as z').where('z.claimer_id', '=', me)
  const totals = await base.select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`cast(coalesce(sum(z.points), 0) as bigint)`.as('sum')]).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('zuno_envelopes as e', 'e.id', 'z.envelope_id')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .select(['e.id', 's.nickname', 'z.points', 'z.claimed_at'])
    .orderBy('z.claimed_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  return {
    count: Number(totals.n),
    count_price: Number(totals.sum),
    list: rows.map((r) => ({ red_packet_id: r.id, from_name: r.nickname, price: r.points, add_time: r.claimed_at ?? 0 })),
  }
}

/** The envelopes the user sent, in every group, newest first; a random one is named by its
 * group, an exclusive one by its receiver. */
export async function sentEnvelopes(db: Db, me: number): Promise<RecordList<{ red_packet_id: number; to_name: string; price: number; add_time: number }>> {
  const base = db.selectFrom('zuno_envelopes as e').where('e.sender_id', '=', me)
  const totals = await base.select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`cast(coalesce(sum(e.amount), 0) as bigint)`.as('sum')]).executeTakeFirstOrThrow()
  const rows = await base
    .innerJoin('groups as g', 'g.id', 'e.group_id')
    .leftJoin('users as r', 'r.id', 'e.receiver_id')
    .select(['e.id', 'e.amount', 'e.created_at', 'g.name', 'r.nickname'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  return {
    count: Number(totals.n),
    count_price: Number(totals.sum),
    list: rows.map((r) => ({ red_packet_id: r.id, to_name: r.nickname ?? r.name, price: r.amount, add_time: r.created_at })),
  }
}

export interface Distribution {
  /** points held by former members */
  wai: number
  /** points of expired envelopes not yet given back */
  dai: number
  waiuser: GroupMemberRecord[]
  daiuser: GroupMemberRecord[]
}

/** Where the group's points are outside its members' hands, for the owner and managers. */
export async function distribution(db: Db, me: number, groupId: number): Promise<Distribution> {
  requireRole(await membership(db, groupId, me), 'manager')
  const holders = (rows: { user_id: number; role: number; claim_barred: number; points: number; remark: string | null; lx_num: string; nickname: string; avatar: string; group_nickname: string }[]) =>
    rows.map((r) => ({
      uid: r.user_id,
      type: r.role,
      beizhu: r.remark ?? '',
      user_group_name: r.group_nickname,
      integral: Number(r.points),
      is_zuno: r.claim_barred,
      group_id: groupId,
      user: { uid: r.user_id, lx_num: r.lx_num, nickname: r.nickname, avatar: avatarOrDefault(r.avatar) } satisfies UserEntry,
    }))
  const people = db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .leftJoin('group_remarks as r', (j) => j.onRef('r.group_id', '=', 'gm.group_id').on('r.viewer_id', '=', me).onRef('r.member_id', '=', 'gm.user_id'))
    .select(['gm.user_id', 'gm.role', 'gm.claim_barred', 'gm.nickname as group_nickname', 'r.remark', 'u.lx_num', 'u.nickname', 'u.avatar'])
    .where('gm.group_id', '=', groupId)
  const outside = await people
    .innerJoin('zuno_holdings as h', (j) => j.onRef('h.group_id', '=', 'gm.group_id').onRef('h.user_id', '=', 'gm.user_id'))
    .select('h.points')
    .where('gm.left_at', 'is not', null)
    .where('h.points', '>', 0)
    .orderBy('h.points', 'desc')
    .orderBy('gm.user_id')
    .execute()
  const waiting = await people
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('zuno_envelopes')
          .select(['sender_id', sql<number>`cast(sum(left_points) as bigint)`.as('points')])
          .where('group_id', '=', groupId)
          .where('left_points', '>', 0)
          .where('expires_at', '<=', unixNow())
          .groupBy('sender_id')
          .as('w'),
      (j) => j.onRef('w.sender_id', '=', 'gm.user_id'),
    )
    .select('w.points')
    .orderBy('w.points', 'desc')
    .orderBy('gm.user_id')
    .execute()
  const waiuser = holders(outside)
  const daiuser = holders(waiting)
  const sum = (list: GroupMemberRecord[]) => list.reduce((n, r) => n + r.integral, 0)
  return { wai: sum(waiuser), dai: sum(daiuser), waiuser, daiuser }
}

/** A time as the share records show it, unchanged: "YYYY-MM-DD HH:MM:SS" in the service's zone. */
export function recordTime(unix: number): string {
  const d = new Date(unix * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface ShareRecords {
  grab: { red_packet_id: number; cate: number; user: { nickname: string }; get_time: string; get_price: number }[]
  isss: { red_packet_id: number; user: { nickname: string }; add_time: string; price: number }[]
  share: { red_packet_id: number; cate: number; user: { nickname: string }; add_time: string; price: number }[]
}

/**
 * A member's sharing in one group, newest first: every share they claimed (named by its sender),
 * the exclusive envelopes sent to them, and what they sent (an exclusive one named by its
 * receiver) with each return of an expired envelope as its own cate 4 record.
 */
export async function shareRecords(db: Db, me: number, groupId: number): Promise<ShareRecords> {
  await membership(db, groupId, me)
  const grab = await db
    .selectFrom('zuno_shares as z')
    .innerJoin('zuno_envelopes as e', 'e.id', 'z.envelope_id')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .select(['e.id', 'e.cate', 's.nickname', 'z.claimed_at', 'z.points'])
    .where('z.claimer_id', '=', me)
    .where('e.group_id', '=', groupId)
    .orderBy('z.claimed_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  const isss = await db
    .selectFrom('zuno_envelopes as e')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .select(['e.id', 's.nickname', 'e.created_at', 'e.amount'])
    .where('e.group_id', '=', groupId)
    .where('e.cate', '=', Cate.exclusive)
    .where('e.receiver_id', '=', me)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  const sent = await db
    .selectFrom('zuno_envelopes as e')
    .innerJoin('users as s', 's.id', 'e.sender_id')
    .leftJoin('users as r', 'r.id', 'e.receiver_id')
    .select(['e.id', 'e.cate', 'e.amount', 'e.created_at', 'e.returned_at', 'e.returned_points', 's.nickname', 'r.nickname as receiver'])
    .where('e.group_id', '=', groupId)
    .where('e.sender_id', '=', me)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  const share = sent.flatMap((e) => {
    const own = { red_packet_id: e.id, cate: e.cate, user: { nickname: e.receiver ?? e.nickname }, add_time: e.created_at, price: e.amount }
    if (e.returned_at === null || e.returned_points === 0) return [own]
    return [{ red_packet_id: e.id, cate: Cate.returned, user: { nickname: e.nickname }, add_time: e.returned_at, price: e.returned_points }, own]
  })
  share.sort((a, b) => b.add_time - a.add_time || b.red_packet_id - a.red_packet_id)
  return {
    grab: grab.map((r) => ({ red_packet_id: r.id, cate: r.cate, user: { nickname: r.nickname }, get_time: recordTime(r.claimed_at ?? 0), get_price: r.points })),
    isss: isss.map((r) => ({ red_packet_id: r.id, user: { nickname: r.nickname }, add_time: recordTime(r.created_at), price: r.amount })),
    share: share.map((r) => ({ ...r, add_time: recordTime(r.add_time) })),
  }
}
