// Reports about users, kept for review, and the reasons a report may give (rows of
// report_reasons, seeded by the migration and edited in the database). One report per reporter
// and target a day: a unique key holds it, however many requests race.
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import { notify, pushNotices } from '../notices'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { picturePath } from './records'

export const REPORT_CONTENT_MAX = 500
const DAY = 86400

export async function reportReasons(db: Db): Promise<{ reason: string }[]> {
  return db.selectFrom('report_reasons').select('reason').orderBy('position').orderBy('id').execute()
}

export interface UserReport {
  target: number
  reason: string
  content: string
  /** the address of one uploaded picture, or empty */
  img: string
}

/** Stores `me`'s report about another user; the reporter's notifications say it arrived. */
export async function reportUser(db: Db, push: PushFanout, me: number, report: UserReport): Promise<void> {
  if (report.target === me) refuse('不能举报自己')
  const reason = report.reason.trim()
  if (reason === '') refuse('请选择举报理由')
  const content = report.content.trim()
  if (content.length > REPORT_CONTENT_MAX) refuse(`补充说明最多${REPORT_CONTENT_MAX}字`)
  const img = report.img.trim() === '' ? '' : picturePath(report.img)
  const now = unixNow()
  const told = await transact(db, async (trx) => {
    const live = await actAs(trx, me, 'own', [report.target])
    if (!live.has(report.target)) refuse('用户不存在')
    const known = await trx.selectFrom('report_reasons').select('id').where('reason', '=', reason).executeTakeFirst()
    if (!known) refuse('请选择举报理由')
    const stored = await trx
      .insertInto('reports')
      .values({ reporter_uid: me, target_uid: report.target, reason, content, img, day: Math.floor(now / DAY), created_at: now })
      .onConflict((oc) => oc.columns(['reporter_uid', 'target_uid', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!stored) refuse('今天已经举报过该用户，我们会尽快处理')
    const target = await trx.selectFrom('users').select('nickname').where('id', '=', report.target).executeTakeFirstOrThrow()
    return notify(trx, [me], `你对用户${target.nickname}的举报已提交，我们会尽快核实处理`, now)
  })
  pushNotices(push, told)
}
