// QR pictures of accounts and groups. The code itself holds a JSON text the client's scanners
// read: {"lx_num": …} for a user, {"group_id": …} for a group. The picture is served at
// /qrcode/<key>.png, whose key is random and kept per account or group, so the address tells
// nothing and cannot be guessed from an account number or a group id. A group's picture exists
// only while its "启用群二维码" switch is on; the key stays, so turning it on again brings the
// same address back.
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Db } from '../db'
import { unixNow } from '../time'
import { deletedMarker } from './accounts/deletion'

// the picture library is loaded on the first picture, not at every start
const require = createRequire(import.meta.url)

export type QrSubject = { user: number } | { group: number }

export const QR_PATH_PREFIX = '/qrcode/'
const KEY = /^[A-Za-z0-9_-]{22}$/

/** The path of the subject's picture (under the client's picture base), making its key the first
 * time. Two first requests at once make one key: the loser's insert does nothing. */
export async function qrPath(db: Db, subject: QrSubject): Promise<string> {
  const find = () => {
    const q = db.selectFrom('qr_codes').select('key')
    return ('user' in subject ? q.where('user_id', '=', subject.user) : q.where('group_id', '=', subject.group)).executeTakeFirst()
  }
  const where = 'user' in subject ? { user_id: subject.user } : { group_id: subject.group }
  let row = await find()
  if (!row) {
    await db
      .insertInto('qr_codes')
      .values({ key: randomBytes(16).toString('base64url'), ...where, created_at: unixNow() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    row = await find()
  }
  return row ? `${QR_PATH_PREFIX}${row.key}.png` : ''
}

/** The text a key's picture holds, or null when there is none to show (unknown key, a group
 * dissolved or with its QR code off, a deleted account). */
export async function qrText(db: Db, key: string): Promise<string | null> {
  if (!KEY.test(key)) return null
  const row = await db
    .selectFrom('qr_codes as q')
    .leftJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('groups as g', 'g.id', 'q.group_id')
    .select(['u.lx_num', 'u.phone', 'u.id as uid', 'g.id as group_id', 'g.allow_qrcode', 'g.dissolved_at'])
    .where('q.key', '=', key)
    .executeTakeFirst()
  if (!row) return null
  if (row.group_id !== null) return row.allow_qrcode === 1 && row.dissolved_at === null ? JSON.stringify({ group_id: row.group_id }) : null
  if (row.uid !== null && row.lx_num && row.phone !== deletedMarker(row.uid)) return JSON.stringify({ lx_num: row.lx_num })
  return null
}

/** The picture of a text: PNG, black on white, with the quiet zone readers need. */
export async function qrPicture(text: string): Promise<Buffer> {
  const QRCode = require('qrcode') as typeof import('qrcode')
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 })
}
