// One purchase from the prepared order to the evaluation, and who may do what with an order.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { shipOrder, sweepUnpaid } from '../src/domain/shop/orders'
import { unixNow } from '../src/time'
import { build } from './helpers'
import { balance, buyer, ledgerFaults, order, pay, product, SHOP_OPEN, stockOf, type Buyer } from './shop-fixtures'

/**
 * Follows orders through the API and checks after each step the answer, the stock and sales, and
 * the balance. Preparing gives a key, creating takes stock, paying moves money and counts the
 * sale, and shipping is called in the domain directly because it is no buyer's action. Each test
 * makes its own buyers and products, so the shared app does not mix their numbers. Postage is 800
 * cents an order, which is part of every amount paid below.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build({ ...SHOP_OPEN, VELMORA_SHOP_POSTAGE_CENTS: '800' })
})

/**
 * Maps each list type to the order numbers in it, so one comparison shows both where an order is
 * and that it is in no other list.
 */
const states = async (b: Buyer) => {
  const out: Record<number, string[]> = {}
  for (const type of [0, 1, 2, 3, 4]) out[type] = (await b.api.get('/api/order/list', { type })).data.map((o: any) => o.order_id)
  return out
}

/**
 * Leaves an order received but not yet evaluated. Every step is asserted, so a failed setup shows
 * here and not in the test using it. The buyer needs the price plus 800 postage: 2050 cents for
 * one default product.
 */
async function received(b: Buyer, productId: number, n = 1): Promise<string> {
  const orderId = (await order(b, productId, n)).data.result.orderId
  expect((await pay(b, orderId)).data.status).toBe('SUCCESS')
  await shipOrder(app.db, orderId, '顺丰速运', 'SF100', unixNow())
  expect((await b.api.post('/api/order/take', { uni: orderId })).msg).toBe('收货成功')
  return orderId
}

describe('an order', () => {
  it('goes from the prepared key through payment, shipping and receipt to its evaluation', async () => {
    const b = await buyer(app, 10_000)
    const id = await product(app, { price: 1250, stock: 5 })
    const prepared = await b.api.post('/api/shop/confirm', { productId: id, cartNum: 2 })
    // Amounts leave the API as yuan text: 2 × 1250 cents is 25.00, and 8.00 postage makes 33.00.
    // Preparing reserves nothing, so the stock is still the full 5.
    expect(prepared.data).toMatchObject({
      cartInfo: [{ productInfo: { id, price: '12.50' }, trueStock: 5, cart_num: 2, truePrice: '25.00' }],
      priceGroup: { storePostage: '8.00', totalPrice: '33.00' },
      addressInfo: { id: b.addressId, real_name: '张三', is_default: 1 },
    })
    const created = await b.api.post('/api/order/create', { key: prepared.data.orderKey, addressId: b.addressId, payType: 'yue', mark: '放门口' })
    const orderId = created.data.result.orderId
    // Creation takes the two pieces at once, 5 - 2 = 3, while sales wait for the payment.
    expect(await stockOf(app, id)).toEqual({ stock: 3, sales: 0 })
    // the same key again makes no second order
    const again = await b.api.post('/api/order/create', { key: prepared.data.orderKey, addressId: b.addressId, payType: 'yue', mark: '' })
    // A repeated request, as after a lost answer, gets the first order's number back, and the list
    // below holds it once.
    expect(again.data.result.orderId).toBe(orderId)
    expect((await states(b))[0]).toEqual([orderId])

    expect((await pay(b, orderId)).data.status).toBe('SUCCESS')
    expect(await balance(app, b.user.id)).toBe(10_000 - 3300)
    // Payment only adds to sales; the stock was already taken at creation.
    expect(await stockOf(app, id)).toEqual({ stock: 3, sales: 2 })
    const detail = await b.api.post('/api/order/detail', { order_id: orderId })
    // The note is the first create's, so the repeated create with an empty one did not overwrite
    // it. costPrice is for one piece and truePrice for the line.
    expect(detail.data).toMatchObject({
      _status: { _type: 1, _title: '待发货' },
      real_name: '张三',
      user_phone: '13800138000',
      user_address: '浙江省杭州市西湖区文三路1号',
      total_price: '25.00',
      pay_postage: '8.00',
      pay_price: '33.00',
      mark: '放门口',
      delivery_name: null,
      cartInfo: [{ cart_num: 2, truePrice: '25.00', costPrice: '12.50', trueStock: 3, is_reply: 0 }],
    })
    // Paid is not enough: receipt needs the shipment first.
    expect((await b.api.post('/api/order/take', { uni: orderId })).msg).toBe('订单尚未发货')

    await shipOrder(app.db, orderId, '顺丰速运', 'SF123', unixNow())
    expect((await b.api.post('/api/order/detail', { order_id: orderId })).data).toMatchObject({ delivery_name: '顺丰速运', delivery_id: 'SF123' })
    // Shipping ends the time in which a buyer can cancel for a refund.
    expect((await b.api.post('/api/order/cancel', { id: orderId })).msg).toBe('订单已发货，无法取消')
    expect((await b.api.post('/api/order/take', { uni: orderId })).msg).toBe('收货成功')
    // Names this line of the order, not the product, and is what the product and comment routes
    // take.
    const unique = (await b.api.post('/api/order/detail', { order_id: orderId })).data.cartInfo[0].unique
    expect((await b.api.post('/api/order/product', { unique })).data.productInfo).toMatchObject({ id, attrInfo: { suk: '' } })
    const evaluation = { unique, product_score: 5, service_score: 5, comment: '很好', pics: ['http://localhost/uploads/0123456789abcdef0123456789abcdef.png'] }
    expect((await b.api.post('/api/order/comment', evaluation)).msg).toBe('评价成功')
    expect((await b.api.post('/api/order/comment', evaluation)).msg).toBe('该商品已评价')
    // Evaluating moves the order out of type 3 into type 4, and no earlier list still shows it.
    expect(await states(b)).toEqual({ 0: [], 1: [], 2: [], 3: [], 4: [orderId] })
    expect(await ledgerFaults(app, [b.user.id])).toEqual([])
  })

  it('is refused on a stale or foreign key, an address of someone else, or too little stock, leaving the stock', async () => {
    const b = await buyer(app, 10_000)
    const other = await buyer(app, 10_000)
    const id = await product(app, { stock: 2 })
    const key = (await b.api.post('/api/shop/confirm', { productId: id, cartNum: 1 })).data.orderKey
    // Reuses one key and varies a single field. The attempts depend on their order: each refusal
    // must leave the key usable, or the next would fail for the wrong reason, and the expiry comes
    // last.
    const create = (who: Buyer, fields: Record<string, unknown>) => who.api.post('/api/order/create', { key, addressId: who.addressId, payType: 'yue', ...fields })
    // Sends the other buyer's own valid address, so only the key's owner is at fault.
    expect((await create(other, {})).msg).toBe('订单不存在，请重新下单')
    expect((await create(b, { addressId: other.addressId })).msg).toBe('请选择收货地址')
    expect((await create(b, { payType: 'wx' })).msg).toBe('该支付通道暂未开通')
    // Goes through a new preparation for 3 pieces of a stock of 2, apart from the key above.
    expect((await order(b, id, 3)).msg).toBe('库存不足')
    // Moves the expiry a second into the past instead of waiting for it.
    await app.db.updateTable('shop_order_keys').set({ expires_at: unixNow() - 1 }).where('key', '=', key).execute()
    expect((await create(b, {})).msg).toBe('订单已过期，请重新下单')
    expect(await stockOf(app, id)).toEqual({ stock: 2, sales: 0 })
  })

  it('stays unpaid when the balance does not cover it, and is paid once the balance does', async () => {
    const b = await buyer(app, 100)
    const orderId = (await order(b, await product(app, { price: 1000 }))).data.result.orderId
    const short = await pay(b, orderId)
    // The order costs 1000 + 800 = 1800 against a balance of 100. This is an answered outcome, not
    // an error: the envelope says 200 and the data carries the shortage, while the order stays at
    // type 0.
    expect([short.status, short.data.status]).toEqual([200, 'PAY_DEFICIENCY'])
    expect(await balance(app, b.user.id)).toBe(100)
    expect((await b.api.post('/api/order/detail', { order_id: orderId })).data._status._type).toBe(0)
    expect((await b.api.post('/api/order/pay', { uni: orderId, paytype: 'ali' })).msg).toBe('该支付通道暂未开通')
  })

  it('gives stock and money back once when cancelled after payment', async () => {
    const b = await buyer(app, 5000)
    const id = await product(app, { price: 1000, stock: 4 })
    const orderId = (await order(b, id, 2)).data.result.orderId
    await pay(b, orderId)
    expect((await b.api.post('/api/order/cancel', { id: orderId })).msg).toBe('取消订单成功')
    // The second cancel is refused by the order's state, which is what keeps stock and money from
    // coming back twice.
    expect((await b.api.post('/api/order/cancel', { id: orderId })).msg).toBe('订单已取消')
    expect((await pay(b, orderId)).msg).toBe('订单已取消')
    expect(await balance(app, b.user.id)).toBe(5000)
    expect(await stockOf(app, id)).toEqual({ stock: 4, sales: 0 })
    const lines = await app.db.selectFrom('money_entries').select(['reason', 'delta']).where('user_id', '=', b.user.id).orderBy('id').execute()
    // 2 × 1000 + 800 = 2800, so the refund includes the postage. Ordered by id, the lines appear
    // as they were written, and exactly one refund follows the payment.
    expect(lines.map((l) => [l.reason, Number(l.delta)])).toEqual([['recharge', 5000], ['shop_pay', -2800], ['shop_refund', 2800]])
  })

  it('is cancelled with its stock back once unpaid past its deadline, and a paid one is left alone', async () => {
    const b = await buyer(app, 10_000)
    const id = await product(app, { price: 100, stock: 5 })
    const late = (await order(b, id, 2)).data.result.orderId
    const paid = (await order(b, id, 1)).data.result.orderId
    await pay(b, paid)
    // Both orders hold stock, 5 - 2 - 1 = 2, but only the paid one counts as a sale.
    expect(await stockOf(app, id)).toEqual({ stock: 2, sales: 1 })
    // both past their deadline
    const now = unixNow()
    await app.db.updateTable('shop_orders').set({ pay_deadline: now - 1 }).where('order_no', 'in', [late, paid]).execute()
    // No sweep has run yet, so the payment checks the deadline itself and does not wait for the
    // order to be cancelled.
    expect((await pay(b, late)).msg).toBe('订单已超时，请重新下单')
    // Two sweeps at once may both find the late order, but only one may cancel and count it.
    // Either can win, so only the sum is fixed.
    const [first, second] = await Promise.all([sweepUnpaid(app.db, now), sweepUnpaid(app.db, now)])
    expect(first + second).toBe(1)
    // Just the late order's two pieces return, 2 + 2 = 4; a double cancel would give 6.
    expect(await stockOf(app, id)).toEqual({ stock: 4, sales: 1 })
    expect(await states(b)).toMatchObject({ 0: [], 1: [paid] })
    // the price and the postage
    expect(await balance(app, b.user.id)).toBe(10_000 - 100 - 800)
  })
})

describe('access to orders', () => {
  it('answers another buyer about an order exactly as about none, and changes nothing', async () => {
    const owner = await buyer(app, 10_000)
    const other = await buyer(app, 10_000)
    const orderId = await received(owner, await product(app))
    const unique = (await owner.api.post('/api/order/detail', { order_id: orderId })).data.cartInfo[0].unique
    // These run one after another, so a request that did change the order would also alter what
    // later ones meet.
    const tries = [
      await other.api.post('/api/order/detail', { order_id: orderId }),
      await pay(other, orderId),
      await other.api.post('/api/order/cancel', { id: orderId }),
      await other.api.post('/api/order/take', { uni: orderId }),
    ]
    // Identical text for all four keeps a stranger from learning that the order number exists.
    expect(tries.map((r) => r.msg)).toEqual(Array(4).fill('订单不存在'))
    expect((await other.api.post('/api/order/product', { unique })).msg).toBe('商品不存在')
    expect((await other.api.post('/api/order/comment', { unique, comment: 'x' })).msg).toBe('商品不存在')
    expect(await states(other)).toEqual({ 0: [], 1: [], 2: [], 3: [], 4: [] })
    expect(await balance(app, other.user.id)).toBe(10_000)
    // Still received and not evaluated, so none of the attempts above touched it.
    expect((await owner.api.post('/api/order/detail', { order_id: orderId })).data._status._type).toBe(3)
  })

  it('lets the buyer evaluate only a received order', async () => {
    const b = await buyer(app, 10_000)
    const orderId = (await order(b, await product(app))).data.result.orderId
    const unique = (await b.api.post('/api/order/detail', { order_id: orderId })).data.cartInfo[0].unique
    expect((await b.api.post('/api/order/comment', { unique, comment: '还没到' })).msg).toBe('确认收货后才能评价')
    await pay(b, orderId)
    expect((await b.api.post('/api/order/comment', { unique, comment: '还没到' })).msg).toBe('确认收货后才能评价')
    // The order is still not received, yet the answer is about the picture: addresses are checked
    // before the order's state.
    expect((await b.api.post('/api/order/comment', { unique, pics: ['https://elsewhere.example/x.js'] })).msg).toBe('图片地址无效')
  })
})
