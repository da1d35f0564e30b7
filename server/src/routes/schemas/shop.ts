// Request and answer shapes of the shop: catalogue, order keys, orders, evaluations, addresses.
// Prices and amounts are yuan text with two decimals.
import { answer, filled, flag, id, integer, limit, lines, list, noData, object, page, record, recordWith, string, text } from '../../http/schemas'

/**
 * Shapes for a purchase from catalogue to evaluation. A prepared order answers an orderKey,
 * creation takes a key with an address and pay type and answers an orderId, and paying, taking,
 * cancelling and detail requests name the order by that number. Field maps and records shared
 * between answers are declared once, so a change to one reaches each answer built from it.
 */
const nullableString = { type: ['string', 'null'] } as const
const nullableInteger = { type: ['integer', 'null'] } as const
/** An order's number as answered in `order_id` and `result.orderId`. */
const orderNo = { type: 'string', minLength: 1, maxLength: 40 } as const

export const controls = answer(record({ shop_open: integer }))
export const bannerList = answer(list(record({ id: integer, img: string })))
export const categoryList = answer(list(record({ id: integer, cate_name: string, pic: string })))

/**
 * A plain field map, not a record, so that productDetail can spread it into storeInfo; a field
 * added here appears in both the list and the detail.
 */
const summary = { id: integer, image: string, store_name: string, sales: integer, price: string } as const
export const productsQuery = object({ cid: id })
export const productList = answer(list(record(summary)))
export const productParams = object({ id }, ['id'])
export const productQuery = object({ id }, ['id'])
export const productDetail = answer(
  record({
    storeInfo: record({ ...summary, slider_image: list(string), store_info: string, browse: integer, stock: integer, description: string }),
  }),
)

/**
 * The flat form in which addresses are answered; saveAddressBody takes the region parts nested
 * instead.
 */
const addressFields = {
  id: integer,
  real_name: string,
  phone: string,
  province: string,
  city: string,
  district: string,
  city_id: string,
  detail: string,
  is_default: integer,
} as const
const addressRecord = record(addressFields)

/** `cartNum`: the quantity chosen on the product page (1 when not sent). */
export const confirmBody = object({ productId: id, cartNum: { type: 'integer', minimum: 1, maximum: 9999, default: 1 } }, ['productId'])
const productInfo = record({ id: integer, image: string, store_name: string, price: string })
/**
 * addressInfo is the one optional field, so a client must cope with an answer that has none.
 */
export const prepared = answer(
  recordWith(
    {
      orderKey: string,
      cartInfo: list(record({ productInfo, trueStock: integer, cart_num: integer, truePrice: string })),
      priceGroup: record({ storePostage: string, totalPrice: string }),
    },
    { addressInfo: addressRecord },
  ),
)

/**
 * The remark may be left out and may span several lines; the key, address and pay type may not be
 * missing.
 */
export const createBody = object(
  { key: filled(64), addressId: id, payType: text(16), mark: lines(2000) },
  ['key', 'addressId', 'payType'],
)
export const created = answer(record({ result: record({ orderId: string, key: string }) }))

export const payBody = object({ uni: orderNo, paytype: text(16), from: text(32) }, ['uni', 'paytype'])
/**
 * Both outcomes are ordinary answers carrying the orderId, so a client has to read `status` to
 * tell them apart.
 */
export const paid = answer(record({ status: { type: 'string', enum: ['SUCCESS', 'PAY_DEFICIENCY'] }, result: record({ orderId: string }) }))

// the order screens ask without paging: a tab shows up to 100 orders unless `limit` says otherwise
export const listQuery = object({ type: { type: 'integer', minimum: 0, maximum: 4 }, page, limit: { ...limit, default: 100 } }, ['type'])
/**
 * One shape serves the list and the single order. Only the delivery fields and pay_time are
 * declared nullable.
 */
const orderRecord = record({
  order_id: string,
  _status: record({ _type: integer, _title: string, _msg: string }),
  cartInfo: list(
    record({ productInfo, cart_num: integer, truePrice: string, unique: string, trueStock: integer, costPrice: string, is_reply: integer }),
  ),
  pay_price: string,
  total_price: string,
  pay_postage: string,
  real_name: string,
  user_phone: string,
  user_address: string,
  mark: string,
  delivery_name: nullableString,
  delivery_id: nullableString,
  add_time: integer,
  pay_time: nullableInteger,
})
export const orders = answer(list(orderRecord))
export const order = answer(orderRecord)
export const takeBody = object({ uni: orderNo }, ['uni'])
/**
 * Here `id` is the order's number as text, not an integer id; takeBody calls the same value `uni`
 * and detailBody `order_id`.
 */
export const cancelBody = object({ id: orderNo }, ['id'])
export const detailBody = object({ order_id: orderNo }, ['order_id'])

const lineKey = { type: 'string', minLength: 1, maxLength: 64 } as const
export const lineBody = object({ unique: lineKey }, ['unique'])
export const lineProduct = answer(
  record({ productInfo: record({ id: integer, image: string, store_name: string, attrInfo: record({ suk: string }) }) }),
)
/**
 * A score left out becomes 5, so a body with only `unique` counts as 5 and 5, while 0 or 6 is
 * refused.
 */
const score = { type: 'integer', minimum: 1, maximum: 5, default: 5 } as const
export const commentBody = object(
  { unique: lineKey, product_score: score, service_score: score, comment: lines(2000), pics: { type: 'array', maxItems: 50, items: text(1024) } },
  ['unique'],
)

export const addresses = answer(list(addressRecord))
export const address = answer(addressRecord)
export const addressQuery = object({ id }, ['id'])
export const addressIdBody = object({ id }, ['id'])
/**
 * `id` is optional, and so are `address` and each part inside it; only name, phone and detail must
 * be present.
 */
export const saveAddressBody = object(
  {
    id,
    address: object({ province: text(64), city: text(64), district: text(64), city_id: text(64) }),
    real_name: text(64),
    phone: text(32),
    detail: text(400),
    is_default: flag,
    type: integer,
  },
  ['real_name', 'phone', 'detail'],
)
export const saved = answer(record({ id: integer }))
/**
 * Passed on so that routes can take the empty answer from here along with the other shop shapes.
 */
export { noData }
