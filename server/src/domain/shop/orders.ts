// Orders: a prepared order's key, creating the order from it (stock reserved), paying from the
// balance, receiving, cancelling, and the merchant's shipping.
//
// Every transaction here keeps the order of tx.ts: the buyer's account first, then the order's
// row (or the key's), then the products' rows in ascending id. Stock and balance move only by
// conditional statements (stock never below 0, a balance only through wallet/ledger.ts with its
// line), and an order's state moves only while its row is held, so a second pay or cancel finds
// the state the first one left and moves nothing again.
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../db'
import type { ShopOrder } from '../../db/schema/shop'
import { AppError, Status } from '../../http/envelope'
import { actAs } from '../accounts/deletion'
import { yuan } from '../accounts/records'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { giveMoney, takeMoney } from '../wallet/ledger'
import { addressLine, ownAddress, type AddressRecord } from './addresses'
import { NO_PRODUCT } from './catalogue'

export const OrderState = { unpaid: 0, paid: 1, shipped: 2, received: 3, done: 4, cancelled: -1 } as const

const STATES: Record<number, { _title: string; _msg: string }> = {
  [OrderState.unpaid]: { _title: '待付款', _msg: '等待买家付款' },
  [OrderState.paid]: { _title: '待发货', _msg: '买家已付款，等待商家发货' },
  [OrderState.shipped]: { _title: '待收货', _msg: '商家已发货，请耐心等待收货' },
  [OrderState.received]: { _title: '待评价', _msg: '已收货，快去评价一下吧' },
  [OrderState.done]: { _title: '已完成', _msg: '交易已完成，感谢您的支持' },
  [OrderState.cancelled]: { _title: '已取消', _msg: '订单已取消' },
}

export const CART_MAX = 9999
export const MARK_MAX = 200
const NO_ORDER = '订单不存在'
const CLOSED = '商城暂未开放'
const NO_CHANNEL = '该支付通道暂未开通'

export interface ShopSettings {
  open: boolean
  postageCents: number
  orderKeySeconds: number
  paySeconds: number
}

export interface PreparedOrder {
  orderKey: string
  cartInfo: { productInfo: { id: number; image: string; store_name: string; price: string }; trueStock: number; cart_num: number; truePrice: string }[]
  priceGroup: { storePostage: string; totalPrice: string }
  addressInfo?: AddressRecord
}

export interface OrderLineRecord {
  productInfo: { id: number; image: string; store_name: string; price: string }
  cart_num: number
  truePrice: string
  unique: string
  trueStock: number
  costPrice: string
  is_reply: number
}

export interface OrderRecord {
  order_id: string
  _status: { _type: number; _title: string; _msg: string }
  cartInfo: OrderLineRecord[]
  pay_price: string
  total_price: string
  pay_postage: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  delivery_name: string | null
  delivery_id: string | null
  add_time: number
  pay_time: number | null
}

/** Prepares an order of `cartNum` of one product: the price, postage and total it will have, under
 * a key its user may create it with once, until the key expires. */
export async function confirmOrder(db: Db, me: number, productId: number, cartNum: number, shop: ShopSettings, now: number): Promise<PreparedOrder> {
  if (!shop.open) refuse(CLOSED)
  if (!Number.isSafeInteger(cartNum) || cartNum < 1 || cartNum > CART_MAX) refuse('购买数量无效')
  const product = await db.selectFrom('shop_products').selectAll().where('id', '=', productId).executeTakeFirst()
  if (!product) refuse(NO_PRODUCT)
  const orderKey = randomBytes(16).toString('hex')
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    // keys nobody can use any more go as their user makes new ones
    await trx.deleteFrom('shop_order_keys').where('user_id', '=', me).where('used_at', 'is', null).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('shop_order_keys')
      .values({ key: orderKey, user_id: me, product_id: product!.id, cart_num: cartNum, price: product!.price, postage: shop.postageCents, expires_at: now + shop.orderKeySeconds, used_at: null, order_id: null })
      .execute()
  })
  const address = await db.selectFrom('shop_addresses').selectAll().where('user_id', '=', me).where('is_default', '=', 1).executeTakeFirst()
  const goods = product!.price * cartNum
  return {
    orderKey,
    cartInfo: [
      {
        productInfo: { id: product!.id, image: product!.image, store_name: product!.store_name, price: yuan(product!.price) },
        trueStock: product!.stock,
        cart_num: cartNum,
        truePrice: yuan(goods),
      },
    ],
    priceGroup: { storePostage: yuan(shop.postageCents), totalPrice: yuan(goods + shop.postageCents) },
    ...(address ? { addressInfo: (await ownAddress(db, me, address.id))! } : {}),
  }
}

const orderNumber = (now: number) => `${now}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

export interface CreateOrder {
  key: string
  addressId: number
  payType: string
  mark: string
}

/** Creates the order of a prepared key, reserving its stock. The key makes one order: the same
 * key again answers that order. Answers the order's number. */
export async function createOrder(db: Db, me: number, input: CreateOrder, shop: ShopSettings, now: number): Promise<string> {
  if (!shop.open) refuse(CLOSED)
  if (input.payType !== 'yue') refuse(NO_CHANNEL)
  const mark = input.mark.trim()
  if ([...mark].length > MARK_MAX) refuse(`备注最多${MARK_MAX}个字`)
  return transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const key = await trx
      .updateTable('shop_order_keys')
      .set({ used_at: now })
      .where('key', '=', input.key)
      .where('user_id', '=', me)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst()
    if (!key) {
      const seen = await trx.selectFrom('shop_order_keys').select(['used_at', 'order_id']).where('key', '=', input.key).where('user_id', '=', me).executeTakeFirst()
      if (seen?.order_id) {
        const made = await trx.selectFrom('shop_orders').select('order_no').where('id', '=', seen.order_id).executeTakeFirstOrThrow()
        return made.order_no
      }
      return refuse(seen ? '订单已过期，请重新下单' : '订单不存在，请重新下单')
    }
    const address = await ownAddress(trx, me, input.addressId)
    if (!address) refuse('请选择收货地址')
    const product = await trx
      .updateTable('shop_products')
      .set((eb) => ({ stock: eb('stock', '-', key.cart_num) }))
      .where('id', '=', key.product_id)
      .where('stock', '>=', key.cart_num)
      .returning(['id', 'store_name', 'image'])
      .executeTakeFirst()
    if (!product) refuse('库存不足')
    const goods = key.price * key.cart_num
    const order = await trx
      .insertInto('shop_orders')
      .values({
        order_no: orderNumber(now),
        user_id: me,
        state: OrderState.unpaid,
        real_name: address!.real_name,
        user_phone: address!.phone,
        user_address: addressLine(address!),
        total_price: goods,
        pay_postage: key.postage,
        pay_price: goods + key.postage,
        pay_type: input.payType,
        mark,
        delivery_name: null,
        delivery_id: null,
        created_at: now,
        pay_deadline: now + shop.paySeconds,
        paid_at: null,
        refunded_at: null,
        updated_at: now,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('shop_order_lines')
      .values({ order_id: order.id, unique_key: randomBytes(12).toString('hex'), product_id: product!.id, store_name: product!.store_name, image: product!.image, price: key.price, cart_num: key.cart_num })
      .execute()
    await trx.updateTable('shop_order_keys').set({ order_id: order.id }).where('key', '=', key.key).execute()
    return order.order_no
  })
}

/** The buyer's order, its row held for the rest of the transaction; anyone else's reads as none. */
async function holdOrder(trx: Db, me: number, orderNo: string): Promise<ShopOrder> {
  const row = await forUpdate(trx, trx.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', me)).executeTakeFirst()
  return row ?? refuse(NO_ORDER)
}

/** Moves the products of an order's lines by `stock` and `sales`, rows taken in ascending id. */
async function moveProducts(trx: Db, orderId: number, stock: 1 | 0 | -1, sales: 1 | 0 | -1): Promise<void> {
  const lines = await trx.selectFrom('shop_order_lines').select(['product_id', 'cart_num']).where('order_id', '=', orderId).orderBy('product_id').execute()
  for (const line of lines) {
    const n = line.cart_num
    await trx
      .updateTable('shop_products')
      .set((eb) => ({ stock: eb('stock', '+', stock * n), sales: eb('sales', '+', sales * n) }))
      .where('id', '=', line.product_id)
      .execute()
  }
}

export type PayOutcome = 'SUCCESS' | 'PAY_DEFICIENCY'

/** Pays an unpaid order from the balance. An order already paid answers SUCCESS and moves nothing;
 * a balance that does not cover it answers PAY_DEFICIENCY and leaves the order unpaid. */
export async function payOrder(db: Db, me: number, orderNo: string, payType: string, shop: ShopSettings, now: number): Promise<PayOutcome> {
  if (payType !== 'yue') refuse(NO_CHANNEL)
  return transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const order = await holdOrder(trx, me, orderNo)
    if (order.state === OrderState.cancelled) refuse('订单已取消')
    if (order.state !== OrderState.unpaid) return 'SUCCESS'
    if (!shop.open) refuse(CLOSED)
    if (order.pay_deadline <= now) refuse('订单已超时，请重新下单')
    if (order.pay_price > 0) {
      const left = await takeMoney(trx, { uid: me, cents: order.pay_price, reason: 'shop_pay', ref: order.id, title: '商城购物', now })
      if (left === null) return 'PAY_DEFICIENCY'
    }
    await trx.updateTable('shop_orders').set({ state: OrderState.paid, paid_at: now, updated_at: now }).where('id', '=', order.id).execute()
    await moveProducts(trx, order.id, 0, 1)
    return 'SUCCESS'
  })
}

/** Cancels an order not yet shipped: its stock goes back, and what was paid goes back to the
 * balance with its line. A cancelled order is cancelled once. */
export async function cancelOrder(db: Db, me: number, orderNo: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const order = await holdOrder(trx, me, orderNo)
    if (order.state === OrderState.cancelled) refuse('订单已取消')
    if (order.state !== OrderState.unpaid && order.state !== OrderState.paid) refuse('订单已发货，无法取消')
    const paid = order.state === OrderState.paid
    if (paid && order.pay_price > 0) await giveMoney(trx, { uid: me, cents: order.pay_price, reason: 'shop_refund', ref: order.id, title: '商城退款', now })
    await trx
      .updateTable('shop_orders')
      .set({ state: OrderState.cancelled, updated_at: now, ...(paid ? { refunded_at: now } : {}) })
      .where('id', '=', order.id)
      .execute()
    await moveProducts(trx, order.id, 1, paid ? -1 : 0)
  })
}

/** Cancels every unpaid order past its deadline, each in its own transaction as the buyer's cancel
 * would, giving its stock back; answers how many. Safe on several instances at once. */
export async function sweepUnpaid(db: Db, now: number): Promise<number> {
  const due = await db.selectFrom('shop_orders').select('id').where('state', '=', OrderState.unpaid).where('pay_deadline', '<=', now).orderBy('id').limit(1000).execute()
  let cancelled = 0
  for (const { id } of due) {
    const done = await transact(db, async (trx) => {
      const order = await forUpdate(trx, trx.selectFrom('shop_orders').select(['state', 'pay_deadline']).where('id', '=', id)).executeTakeFirstOrThrow()
      if (order.state !== OrderState.unpaid || order.pay_deadline > now) return false
      await trx.updateTable('shop_orders').set({ state: OrderState.cancelled, updated_at: now }).where('id', '=', id).execute()
      await moveProducts(trx, id, 1, 0)
      return true
    })
    if (done) cancelled++
  }
  return cancelled
}

/** The buyer confirms a shipped order's arrival. */
export async function receiveOrder(db: Db, me: number, orderNo: string, now: number): Promise<void> {
  const done = await db
    .updateTable('shop_orders')
    .set({ state: OrderState.received, updated_at: now })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', me)
    .where('state', '=', OrderState.shipped)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const order = await db.selectFrom('shop_orders').select('state').where('order_no', '=', orderNo).where('user_id', '=', me).executeTakeFirst()
  if (!order) refuse(NO_ORDER)
  refuse(order!.state === OrderState.paid ? '订单尚未发货' : order!.state === OrderState.unpaid ? '订单尚未支付' : '订单已确认收货')
}

/** The merchant ships a paid order with its carrier and tracking number. */
export async function shipOrder(db: Db, orderNo: string, carrier: string, tracking: string, now: number): Promise<void> {
  if (!carrier.trim() || !tracking.trim()) throw new Error('a shipment needs its carrier and tracking number')
  const done = await db
    .updateTable('shop_orders')
    .set({ state: OrderState.shipped, delivery_name: carrier.trim(), delivery_id: tracking.trim(), updated_at: now })
    .where('order_no', '=', orderNo)
    .where('state', '=', OrderState.paid)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Error(`order ${orderNo} does not exist or is not awaiting shipment`)
}

async function records(db: Db, orders: ShopOrder[]): Promise<OrderRecord[]> {
  if (!orders.length) return []
  const lines = await db
    .selectFrom('shop_order_lines as l')
    .innerJoin('shop_products as p', 'p.id', 'l.product_id')
    .leftJoin('shop_comments as c', 'c.line_id', 'l.id')
    .select(['l.order_id', 'l.unique_key', 'l.product_id', 'l.store_name', 'l.image', 'l.price', 'l.cart_num', 'p.stock', 'c.id as comment_id'])
    .where('l.order_id', 'in', orders.map((o) => o.id))
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute()
  const byOrder = new Map<number, OrderLineRecord[]>()
  for (const l of lines) {
    const line: OrderLineRecord = {
      productInfo: { id: l.product_id, image: l.image, store_name: l.store_name, price: yuan(l.price) },
      cart_num: l.cart_num,
      truePrice: yuan(l.price * l.cart_num),
      unique: l.unique_key,
      trueStock: l.stock,
      costPrice: yuan(l.price),
      is_reply: l.comment_id === null ? 0 : 1,
    }
    byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), line])
  }
  return orders.map((o) => ({
    order_id: o.order_no,
    _status: { _type: o.state, ...STATES[o.state] },
    cartInfo: byOrder.get(o.id) ?? [],
    pay_price: yuan(o.pay_price),
    total_price: yuan(o.total_price),
    pay_postage: yuan(o.pay_postage),
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    add_time: o.created_at,
    pay_time: o.paid_at,
  }))
}

/** The user's orders in one state, newest first. */
export async function orderList(db: Db, me: number, state: number, page: number, limit: number): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom('shop_orders')
    .selectAll()
    .where('user_id', '=', me)
    .where('state', '=', state)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return records(db, rows)
}

export async function orderDetail(db: Db, me: number, orderNo: string): Promise<OrderRecord> {
  const row = await db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', me).executeTakeFirst()
  if (!row) throw new AppError(Status.refused, NO_ORDER)
  return (await records(db, [row]))[0]
}
