// The signed-in user's own records and profile edits.
import type { Db } from '../../db'
import type { User } from '../../db/schema'
import { AppError, Status } from '../../http/envelope'
import { unixNow } from '../../time'
import { qrPath } from '../qr'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { actAs } from './deletion'
import { accountRecord, storedAvatar, userRecord } from './records'
import { checkProfile, type ProfileInput } from './rules'
import { findUserById } from './users'

/** The session's account; one deleted meanwhile signs in again. */
async function ownAccount(db: Db, userId: number): Promise<User> {
  const user = await findUserById(db, userId)
  if (!user) throw new AppError(Status.tokenMissing, '请先登录')
  return user
}

export async function userInfo(db: Db, userId: number) {
  return userRecord(await ownAccount(db, userId))
}

/** The account record; its `qrcode` is the path of the picture of the user's own code. */
export async function userCenter(db: Db, userId: number) {
  const user = await ownAccount(db, userId)
  return { ...accountRecord(user), qrcode: await qrPath(db, { user: user.id }) }
}

/** Saves the profile; an account deleted meanwhile keeps none of it. */
export async function editProfile(db: Db, userId: number, input: ProfileInput): Promise<void> {
  await transact(db, async (trx) => {
    await actAs(trx, userId, 'relate')
    const user = await ownAccount(trx, userId)
    const checked = checkProfile(input, user.gender)
    if (typeof checked === 'string') refuse(checked)
    await trx
      .updateTable('users')
      .set({ ...checked, avatar: storedAvatar(checked.avatar), updated_at: unixNow() })
      .where('id', '=', user.id)
      .execute()
  })
}
