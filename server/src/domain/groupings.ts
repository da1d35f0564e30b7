// Friend groupings: named sets of friends a user keeps for their own use. A friend sits in at most
// one of the owner's groupings (the friend profile names it), so putting a friend into another
// moves them. Only friends are put in and only current friends are listed: someone who is no
// longer a friend drops out of the list without their row being touched, and comes back with it.
//
// The screens read these answers one level down, `data.code` / `data.msg` / `data.data`, so a
// refusal carries that inner record too.
import type { Db } from '../db'
import { AppError, Status } from '../http/envelope'
import { unixNow } from '../time'
import { actAs } from './accounts/deletion'
import { avatarOrDefault } from './accounts/records'
import { transact } from './tx'

export const GROUPING_NAME_MAX = 20
export const GROUPINGS_MAX = 50

export interface Inner<T> {
  code: number
  msg: string
  data: T
}

function refuseInner(msg: string): never {
  throw new AppError(Status.refused, msg, { code: Status.refused, msg, data: [] })
}

const done = <T>(msg: string, data: T): Inner<T> => ({ code: Status.ok, msg, data })

export interface Grouping {
  id: number
  group_name: string
}

export async function listGroupings(db: Db, me: number): Promise<Inner<Grouping[]>> {
  const rows = await db.selectFrom('groupings').select(['id', 'name']).where('user_id', '=', me).orderBy('id').execute()
  return done('获取成功', rows.map((r) => ({ id: r.id, group_name: r.name })))
}

export async function addGrouping(db: Db, me: number, typed: string): Promise<Inner<Grouping[]>> {
  const name = typed.trim()
  if (!name) refuseInner('请输入分组名称')
  if ([...name].length > GROUPING_NAME_MAX) refuseInner(`分组名称最多${GROUPING_NAME_MAX}个字`)
  return transact(db, async (trx) => {
    await actAs(trx, me, 'relate')
    const count = await trx.selectFrom('groupings').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me).executeTakeFirstOrThrow()
    if (Number(count.n) >= GROUPINGS_MAX) refuseInner(`分组最多${GROUPINGS_MAX}个`)
    const added = await trx
      .insertInto('groupings')
      .values({ user_id: me, name, created_at: unixNow() })
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) refuseInner('该分组已存在')
    return done('添加成功', [{ id: added.id, group_name: name }])
  })
}

async function ownGrouping(db: Db, me: number, groupingId: number): Promise<{ id: number; name: string }> {
  const row = await db.selectFrom('groupings').select(['id', 'name']).where('id', '=', groupingId).where('user_id', '=', me).executeTakeFirst()
  // someone else's grouping is answered as none at all
  return row ?? refuseInner('分组不存在')
}

export interface GroupingMember {
  id: number
  avatar: string
  nickname: string
}

/** The friends in one of the user's groupings, in the order they were put in. */
export async function groupingMembers(db: Db, me: number, groupingId: number): Promise<Inner<GroupingMember[]>> {
  await ownGrouping(db, me, groupingId)
  const rows = await db
    .selectFrom('grouping_members as gm')
    .innerJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'gm.member_uid').onRef('f.user_id', '=', 'gm.user_id'))
    .innerJoin('users as u', 'u.id', 'gm.member_uid')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('gm.grouping_id', '=', groupingId)
    .where('gm.user_id', '=', me)
    .orderBy('gm.created_at')
    .orderBy('u.id')
    .execute()
  return done('获取成功', rows.map((r) => ({ id: r.id, avatar: avatarOrDefault(r.avatar), nickname: r.nickname })))
}

/** Puts a friend into one of the user's groupings, out of any other of theirs. */
export async function putIntoGrouping(db: Db, me: number, groupingId: number, friend: number): Promise<Inner<Grouping[]>> {
  return transact(db, async (trx) => {
    await actAs(trx, me, 'relate', [friend])
    const grouping = await ownGrouping(trx, me, groupingId)
    const isFriend = await trx.selectFrom('friendships').select('user_id').where('user_id', '=', me).where('friend_id', '=', friend).executeTakeFirst()
    if (!isFriend) refuseInner('对方不是你的好友')
    await trx
      .insertInto('grouping_members')
      .values({ user_id: me, member_uid: friend, grouping_id: grouping.id, created_at: unixNow() })
      .onConflict((oc) => oc.columns(['user_id', 'member_uid']).doUpdateSet({ grouping_id: grouping.id, created_at: unixNow() }))
      .execute()
    return done(`已加入分组${grouping.name}`, [{ id: grouping.id, group_name: grouping.name }])
  })
}

/** The name of the grouping a friend is in for the user, or empty. */
export async function groupingOf(db: Db, me: number, friend: number): Promise<string> {
  const row = await db
    .selectFrom('grouping_members as gm')
    .innerJoin('groupings as g', 'g.id', 'gm.grouping_id')
    .select('g.name')
    .where('gm.user_id', '=', me)
    .where('gm.member_uid', '=', friend)
    .executeTakeFirst()
  return row?.name ?? ''
}
