// The sign-in log of an account: device name and address of each sign-in, newest first.
import type { Db } from '../../db'
import { transact } from '../tx'
import { actAs } from './deletion'
import { nameSessionDevice } from './sessions'

export const DEVICE_LOG_KEPT = 100
export const DEVICE_LOG_SHOWN = 50

/** Notes a sign-in from `device` (a name the client gives, or "未知设备") at `address`, in the log
 * and on the session that signed in, which the session list shows. */
export async function addDeviceLog(db: Db, userId: number, sessionId: number, deviceName: string, address: string, now: number): Promise<void> {
  const device = deviceName.trim() || '未知设备'
  await transact(db, async (trx) => {
    await actAs(trx, userId, 'own')
    await trx.insertInto('device_logs').values({ user_id: userId, device, address, add_time: now }).execute()
    await nameSessionDevice(trx, sessionId, device, address)
    const keep = trx
      .selectFrom('device_logs')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICE_LOG_KEPT)
    await trx.deleteFrom('device_logs').where('user_id', '=', userId).where('id', 'not in', keep).execute()
  })
}

export async function listDeviceLogs(db: Db, userId: number, limit = DEVICE_LOG_SHOWN) {
  return db
    .selectFrom('device_logs')
    .select(['id', 'device', 'address', 'add_time'])
    .where('user_id', '=', userId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
