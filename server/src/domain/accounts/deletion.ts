// Account deletion. The user row stays, stripped of everything personal, so that the messages
// it sent still have a sender in other people's histories; its phone and account number are
// replaced by markers no lookup or sign-in accepts, which frees the phone for a new sign-up.
//
// Deletion excludes every write that acts as the account or adds to it: those lock the account's
// row first (lockAccounts, in the order of tx.ts) and find it deleted once they get it, so that
// nothing of the account lands after the deletion commits.
import type { Db } from '../../db'
import { AppError, Status } from '../../http/envelope'
import type { Gateway } from '../../push/gateway'
import { locking, transact, type AccountLock } from '../tx'
import { forgiveAccount } from './throttle'

export const DELETED_NICKNAME = '已注销用户'

/**
 * What a deleted account's phone and account number become: no phone, no six-character number,
 * and with a space in it, which the user lookup strips from every search before matching.
 */
export const deletedMarker = (userId: number) => `deleted ${userId}`

/**
 * Locks the rows of the accounts at `level`, all at once in ascending id, and answers those of
 * them that are live accounts (not deleted, not unknown). The first statement of its transaction.
 */
export async function lockAccounts(trx: Db, ids: number[], level: AccountLock): Promise<Set<number>> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b)
  const query = trx.selectFrom('users').select(['id', 'phone']).where('id', 'in', sorted).orderBy('id')
  const rows = await locking(trx, query, level).execute()
  return new Set(rows.filter((r) => r.phone !== deletedMarker(r.id)).map((r) => r.id))
}

/** Locks the acting account and the `others` a write involves; an acting account deleted
 * meanwhile is refused as a request without a session is. Answers the live ones. */
export async function actAs(trx: Db, me: number, level: AccountLock, others: number[] = []): Promise<Set<number>> {
  const live = await lockAccounts(trx, [me, ...others], level)
  if (!live.has(me)) throw new AppError(Status.tokenMissing, '请先登录')
  return live
}

/** Deletes an account in one transaction: every session, relation and personal record goes. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await lockAccounts(trx, [userId], 'delete')).has(userId)) return false
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('chat_settings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('device_logs').where('user_id', '=', userId).execute()
    await trx.deleteFrom('collections').where('user_id', '=', userId).execute()
    // delivery addresses are personal; orders keep their own copy of the address they went to
    await trx.deleteFrom('shop_addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('shop_order_keys').where('user_id', '=', userId).where('order_id', 'is', null).execute()
    await trx.deleteFrom('conversations').where('user_id', '=', userId).execute()
    await trx.deleteFrom('friendships').where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)])).execute()
    await trx.deleteFrom('friend_requests').where((eb) => eb.or([eb('from_uid', '=', userId), eb('to_uid', '=', userId)])).execute()
    await trx.deleteFrom('blacklist').where((eb) => eb.or([eb('user_id', '=', userId), eb('black_uid', '=', userId)])).execute()
    // out of every group; the membership rows stay, as the group's Zuno points do
    await trx.updateTable('group_members').set({ left_at: now }).where('user_id', '=', userId).where('left_at', 'is', null).execute()
    await trx.deleteFrom('verify_codes').where('phone', '=', user.phone).execute()
    await forgiveAccount(trx, user.phone)
    await trx
      .updateTable('users')
      .set({
        phone: deletedMarker(userId),
        lx_num: deletedMarker(userId),
        password_hash: '',
        nickname: DELETED_NICKNAME,
        avatar: '',
        gender: 2,
        birthday: '',
        addres: '',
        pay_pwd_hash: '',
        safe_pwd_hash: '',
        real_name: '',
        card_id: '',
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute()
    return true
  })
}

/** Deletes the signed-in user's account and closes its push connections: the sessions are gone,
 * so they must not keep delivering to the old account. */
export async function closeAccount(db: Db, gateway: Pick<Gateway, 'disconnectUser'>, userId: number, now: number): Promise<void> {
  if (!(await deleteAccount(db, userId, now))) throw new AppError(Status.tokenMissing, '请先登录')
  gateway.disconnectUser(userId)
}
