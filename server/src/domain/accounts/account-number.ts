// Choosing one's own account number (lx_num). A chosen number has the form of those the service
// hands out, six digits without a leading zero: the search screen types digits only and takes a
// key of six characters for an account number and any other for a phone number, so a number of
// another form could not be found the way it was meant. A number given up stays its former
// owner's, and a change waits the set period after the last one.
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { actAs } from './deletion'
import { uniqueViolation } from './users'

export const LX_NUM_RULE = /^[1-9]\d{5}$/

/** Whether another account holds `lxNum` now or gave it up before. */
async function takenByOther(db: Db, me: number, lxNum: string): Promise<boolean> {
  const [holder, retired] = await Promise.all([
    db.selectFrom('users').select('id').where('lx_num', '=', lxNum).where('id', '!=', me).executeTakeFirst(),
    db.selectFrom('retired_lx_nums').select('user_id').where('lx_num', '=', lxNum).where('user_id', '!=', me).executeTakeFirst(),
  ])
  return holder !== undefined || retired !== undefined
}

export async function changeLxNum(db: Db, userId: number, typed: string, periodSeconds: number, now = unixNow()): Promise<string> {
  const lxNum = typed.trim()
  if (!lxNum) refuse('请输入ID')
  if (!LX_NUM_RULE.test(lxNum)) refuse('ID须为6位数字，且不能以0开头')
  try {
    return await transact(db, async (trx) => {
      await actAs(trx, userId, 'relate')
      const user = await trx.selectFrom('users').select('lx_num').where('id', '=', userId).executeTakeFirstOrThrow()
      if (user.lx_num === lxNum) refuse('新ID与当前ID相同')
      const last = await trx
        .selectFrom('retired_lx_nums')
        .select((eb) => eb.fn.max('retired_at').as('at'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      const lastAt = last?.at == null ? null : Number(last.at)
      if (lastAt !== null && now - lastAt < periodSeconds) {
        const days = Math.ceil((lastAt + periodSeconds - now) / 86_400)
        refuse(`ID每${Math.round(periodSeconds / 86_400)}天只能修改一次，请${days}天后再试`)
      }
      if (await takenByOther(trx, userId, lxNum)) refuse('该ID已被使用')
      await trx.updateTable('users').set({ lx_num: lxNum, updated_at: now }).where('id', '=', userId).execute()
      // the update may have waited for another change that retired this number meanwhile; this
      // statement sees what committed while it waited
      if (await takenByOther(trx, userId, lxNum)) refuse('该ID已被使用')
      await trx.deleteFrom('retired_lx_nums').where('lx_num', '=', lxNum).where('user_id', '=', userId).execute()
      await trx
        .insertInto('retired_lx_nums')
        .values({ lx_num: user.lx_num, user_id: userId, retired_at: now })
        .onConflict((oc) => oc.column('lx_num').doUpdateSet({ retired_at: now }))
        .execute()
      return lxNum
    })
  } catch (err) {
    // another account took it between the check and the update
    if (uniqueViolation(err) === 'lx_num') refuse('该ID已被使用')
    throw err
  }
}
