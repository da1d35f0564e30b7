// Bank cards. A number must pass its Luhn check; only its last four digits are kept, which is all
// any answer shows (the payout of a withdrawal is settled outside this service).
import type { Db } from '../../db'
import { refuse } from '../refusal'

const MAX_CARDS = 10

/** Whether the digits pass the Luhn checksum that every bank card number carries. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export interface CardRecord {
  id: number
  bank_name: string
  holder: string
  last4: string
  /** the number as the card list shows it */
  card_no: string
}

const recordOf = (c: { id: number; bank_name: string; holder: string; last4: string }): CardRecord => ({
  id: c.id,
  bank_name: c.bank_name,
  holder: c.holder,
  last4: c.last4,
  card_no: `****  ****  **** ${c.last4}`,
})

export interface CardInput {
  real_name?: string
  bank_name?: string
  card_no?: string
}

export async function addCard(db: Db, uid: number, input: CardInput, now: number): Promise<CardRecord> {
  const holder = input.real_name?.trim() ?? ''
  const bank = input.bank_name?.trim() ?? ''
  // the number as printed may carry spaces between its groups
  const digits = (input.card_no ?? '').replace(/[\s-]/g, '')
  if (!holder) refuse('请输入持卡人姓名')
  if (!bank) refuse('请输入银行名称')
  if (!digits) refuse('请输入银行卡号')
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) refuse('银行卡号不正确')
  const count = await db.selectFrom('bank_cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).where('removed_at', 'is', null).executeTakeFirstOrThrow()
  if (Number(count.n) >= MAX_CARDS) refuse(`最多绑定${MAX_CARDS}张银行卡`)
  const row = await db
    .insertInto('bank_cards')
    .values({ user_id: uid, holder, bank_name: bank, last4: digits.slice(-4), created_at: now, removed_at: null })
    .returning(['id', 'bank_name', 'holder', 'last4'])
    .executeTakeFirstOrThrow()
  return recordOf(row)
}

export async function listCards(db: Db, uid: number): Promise<CardRecord[]> {
  const rows = await db.selectFrom('bank_cards').select(['id', 'bank_name', 'holder', 'last4']).where('user_id', '=', uid).where('removed_at', 'is', null).orderBy('id').execute()
  return rows.map(recordOf)
}

export async function removeCard(db: Db, uid: number, cardId: number, now: number): Promise<void> {
  const done = await db.updateTable('bank_cards').set({ removed_at: now }).where('id', '=', cardId).where('user_id', '=', uid).where('removed_at', 'is', null).executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('银行卡不存在')
}

/** One of the user's own cards, or the refusal. */
export async function ownCard(db: Db, uid: number, cardId: number | undefined): Promise<number> {
  if (cardId === undefined) return refuse('请选择银行卡')
  const row = await db.selectFrom('bank_cards').select('id').where('id', '=', cardId).where('user_id', '=', uid).where('removed_at', 'is', null).executeTakeFirst()
  return row?.id ?? refuse('银行卡不存在')
}
