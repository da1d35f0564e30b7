// Real-name verification. The service has no authority to ask whether a name and a number belong
// together, so it checks what the number itself proves: its form, a province, a real birth date
// and the check character. Only the masked number is kept: nothing needs the whole one again, and
// what is not stored cannot leak. A verified account keeps its identity.
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { actAs } from './deletion'
import { maskCardId } from './records'

// first two digits of a resident identity number: the province-level region
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of the first seventeen digits (ISO 7064 MOD 11-2). */
export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** An identity number as it will be judged (spaces gone, a final x upper case), or null when it
 * is no valid eighteen-character number: form, province, a real birth day up to `today`, check. */
export function validCardId(text: string, today: Date = new Date()): string | null {
  const card = text.replace(/\s+/g, '').toUpperCase()
  if (!/^\d{17}[\dX]$/.test(card)) return null
  if (!PROVINCES.has(Number(card.slice(0, 2)))) return null
  const [year, month, day] = [Number(card.slice(6, 10)), Number(card.slice(10, 12)), Number(card.slice(12, 14))]
  const born = new Date(Date.UTC(year, month - 1, day))
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return null
  if (year < 1900 || born.getTime() > Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) return null
  return checkChar(card) === card[17] ? card : null
}

export const REAL_NAME_MAX = 20

/** A name as an identity card writes it: Chinese characters, parts of a transcribed name joined by
 * a middle dot. */
export function validRealName(text: string): string | null {
  const name = text.trim().replace(/[•・.]/g, '·')
  const length = [...name].length
  if (length < 2 || length > REAL_NAME_MAX) return null
  return /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name) ? name : null
}

export async function verifyRealName(db: Db, userId: number, input: { real_name: string; card_id: string }): Promise<void> {
  const name = input.real_name.trim()
  if (!name) refuse('请输入姓名')
  if (!input.card_id.trim()) refuse('请输入身份证号')
  const realName = validRealName(name)
  if (!realName) refuse('姓名格式不正确')
  const card = validCardId(input.card_id)
  if (!card) refuse('身份证号码不正确')
  await transact(db, async (trx) => {
    await actAs(trx, userId, 'relate')
    const done = await trx
      .updateTable('users')
      .set({ real_name: realName, card_id: maskCardId(card), updated_at: unixNow() })
      .where('id', '=', userId)
      .where('real_name', '=', '')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) refuse('已完成实名认证')
  })
}
