// Evaluations: a line of an order is evaluated once, by its buyer, after receiving it; when every
// line of the order has its evaluation the order is completed.
import type { Db } from '../../db'
import { actAs } from '../accounts/deletion'
import { picturePath } from '../community/records'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { OrderState } from './orders'

export const COMMENT_MAX = 500
export const PICS_MAX = 9
const NO_LINE = '商品不存在'

/**
 * Returns the query unexecuted, so the caller runs it on the plain connection or inside its own
 * transaction. The join ties the line to its order's owner, so another user's line gives no row,
 * just as an unknown key does.
 */
function lineOf(db: Db, me: number, unique: string) {
  return db
    .selectFrom('shop_order_lines as l')
    .innerJoin('shop_orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id', 'l.product_id', 'l.store_name', 'l.image', 'o.state'])
    .where('l.unique_key', '=', unique)
    .where('o.user_id', '=', me)
}

/** The product of one of the user's order lines, for its evaluation. */
export async function lineProduct(db: Db, me: number, unique: string) {
  const line = await lineOf(db, me, unique).executeTakeFirst()
  if (!line) refuse(NO_LINE)
  return { productInfo: { id: line!.product_id, image: line!.image, store_name: line!.store_name, attrInfo: { suk: '' } } }
}

export interface Evaluation {
  unique: string
  product_score: number
  service_score: number
  comment: string
  pics: string[]
}

export async function evaluate(db: Db, me: number, e: Evaluation, now: number): Promise<void> {
  const comment = e.comment.trim()
  // Spreading counts code points, so an emoji whose `.length` is 2 counts as one character. The
  // count is taken after trimming.
  if ([...comment].length > COMMENT_MAX) refuse(`评价最多${COMMENT_MAX}个字`)
  if (e.pics.length > PICS_MAX) refuse(`最多上传${PICS_MAX}张图片`)
  const pics = e.pics.map(picturePath)
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    // This read takes no lock and serves to find the line and its order. The state it selects is
    // not used: the decision rests on the state read again below, once the row is held.
    const found = await lineOf(trx, me, e.unique).executeTakeFirst()
    if (!found) refuse(NO_LINE)
    // the order's row, held: the last evaluation completes it exactly once
    const order = await forUpdate(trx, trx.selectFrom('shop_orders').select(['id', 'state']).where('id', '=', found!.order_id)).executeTakeFirstOrThrow()
    // Tested ahead of the next check, which would otherwise tell the buyer of a completed order to
    // confirm receipt first.
    if (order.state === OrderState.done) refuse('该商品已评价')
    if (order.state !== OrderState.received) refuse('确认收货后才能评价')
    // Two requests for the same line queue on the order's row, so the second one sees the first
    // one's evaluation here.
    const before = await trx.selectFrom('shop_comments').select('id').where('line_id', '=', found!.id).executeTakeFirst()
    if (before) refuse('该商品已评价')
    await trx
      .insertInto('shop_comments')
      .values({ line_id: found!.id, user_id: me, product_id: found!.product_id, product_score: e.product_score, service_score: e.service_score, comment, pics: JSON.stringify(pics), created_at: now })
      .execute()
    // Runs after the insert, so the line just evaluated no longer counts as open. With two lines,
    // the first evaluation still finds the other one and the order stays received; the second
    // finds none and completes it.
    const open = await trx
      .selectFrom('shop_order_lines as l')
      .leftJoin('shop_comments as c', 'c.line_id', 'l.id')
      .select('l.id')
      .where('l.order_id', '=', order.id)
      .where('c.id', 'is', null)
      .executeTakeFirst()
    if (!open) await trx.updateTable('shop_orders').set({ state: OrderState.done, updated_at: now }).where('id', '=', order.id).execute()
  })
}
