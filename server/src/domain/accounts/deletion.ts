// Account deletion. The user row stays, stripped of everything personal, so that the messages
// it sent still have a sender in other people's histories; its phone and account number are
// replaced by markers no lookup or sign-in accepts, which frees the phone for a new sign-up.
import type { Db } from '../../db'
import { forgiveAccount } from './throttle'

export const DELETED_NICKNAME = '已注销用户'

/**
 * What a deleted account's phone and account number become: no phone, no six-character number,
 * and with a space in it, which the user lookup strips from every search before matching.
 */
export const deletedMarker = (userId: number) => `deleted ${userId}`

/** Deletes an account in one transaction: every session, relation and personal record goes. */
export async function deleteAccount(db: Db, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId).executeTakeFirst()
    if (!user) return false
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('chat_settings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('device_logs').where('user_id', '=', userId).execute()
    await trx.deleteFrom('collections').where('user_id', '=', userId).execute()
    await trx.deleteFrom('conversations').where('user_id', '=', userId).execute()
    await trx.deleteFrom('friendships').where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)])).execute()
    await trx.deleteFrom('friend_requests').where((eb) => eb.or([eb('from_uid', '=', userId), eb('to_uid', '=', userId)])).execute()
    await trx.deleteFrom('blacklist').where((eb) => eb.or([eb('user_id', '=', userId), eb('black_uid', '=', userId)])).execute()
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
