// A shop order as the order screens hold it, read from the list and detail answers.
import { buildUrl } from '@/runtime'
import { text } from './goods'

export const ORDER_DETAIL_PAGE = 'pages/user/orders/orderDetail/orderDetail'
export const EVALUATE_PAGE = 'pages/shop/evaluate/evaluate'

/** 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting evaluation, 4 completed */
export type OrderState = 0 | 1 | 2 | 3 | 4

/**
 * Amounts and the quantity are held as text, so convert them before doing arithmetic.
 */
export interface OrderLine {
  image: string
  name: string
  price: string
  quantity: string
  total: string
  unique: string
  stock: string
  cost: string
}

export interface Order {
  id: string
  state: OrderState
  title: string
  message: string
  lines: OrderLine[]
  paid: string
  receiver: string
  phone: string
  address: string
  total: string
  /** '' when the postage is paid on delivery */
  postage: string
  carrier: string | null
  tracking: string | null
}

/**
 * Anything that is not an object, null included, becomes {}, so the field reads below give
 * undefined instead of throwing. An array passes through as it is.
 */
const entry = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
/**
 * Only null, undefined and '' count as absent. A 0 still goes through text().
 */
const orNull = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : text(v))

/**
 * Image, name and price come from the nested productInfo, the rest from the line itself. A line
 * without productInfo is kept, not dropped.
 */
function toLine(v: unknown): OrderLine {
  const l = entry(v)
  const info = entry(l.productInfo)
  return {
    image: text(info.image),
    name: text(info.store_name),
    price: text(info.price),
    quantity: text(l.cart_num),
    total: text(l.truePrice),
    unique: text(l.unique),
    stock: text(l.trueStock),
    cost: text(l.costPrice),
  }
}

/**
 * Without an order id the whole record is refused with undefined, so a caller mapping a list has
 * to leave those entries out. Other missing fields do not refuse it.
 */
export function toOrder(v: unknown): Order | undefined {
  const o = entry(v)
  if (text(o.order_id) === '') return undefined
  const status = entry(o._status)
  // The type may arrive as a number or as digits: '3' gives state 3. A missing type becomes NaN,
  // and that, 5, -1 or 2.5 all fall back to 0, awaiting payment.
  const type = Number(status._type)
  // The number decides, the original value is shown: '8.00' passes the test and goes through
  // text() itself, while '0.00', a negative or an unreadable value gives ''.
  const postage = Number(o.pay_postage)
  return {
    id: text(o.order_id),
    state: (Number.isInteger(type) && type >= 0 && type <= 4 ? type : 0) as OrderState,
    title: text(status._title),
    message: text(status._msg),
    lines: Array.isArray(o.cartInfo) ? o.cartInfo.map(toLine) : [],
    paid: text(o.pay_price),
    receiver: text(o.real_name),
    phone: text(o.user_phone),
    address: text(o.user_address),
    total: text(o.total_price),
    postage: Number.isFinite(postage) && postage > 0 ? text(o.pay_postage) : '',
    carrier: orNull(o.delivery_name),
    tracking: orNull(o.delivery_id),
  }
}

export const orderDetailUrl = (id: string) => buildUrl(ORDER_DETAIL_PAGE, { orderId: id })
export const evaluateUrl = (unique: string) => buildUrl(EVALUATE_PAGE, { unique })
