// Orders under contention, through the real API: on PostgreSQL the requests run at once on the
// pool's connections, where a fault in the locking shows as stock below 0 or sold twice, an order
// paid twice, or money that moved without its order (or its ledger line).
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { api, build } from './helpers'
import { balance, buyer, ledgerFaults, order, pay, product, SHOP_OPEN, stockOf, type Buyer } from './shop-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build(SHOP_OPEN)
})

/** The same buyer on a second session, as from another device. */
async function secondDevice(b: Buyer): Promise<Buyer> {
  // User and address stay the same and only the API client changes, so both objects act on one
  // balance and one set of orders.
  return { ...b, api: api(app, (await createSession(app.db, b.user.id, 3600)).token) }
}

const orderRow = (orderNo: string) => app.db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

describe('orders under contention', () => {
  it('sell the last 10 items to exactly 10 of 50 buyers ordering and paying at once', async () => {
    // Every buyer holds 1000 and the price is 500, so money is never the obstacle and stock alone
    // decides who succeeds.
    const id = await product(app, { price: 500, stock: 10 })
    const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer(app, 1000)))
    const outcomes = await Promise.all(
      buyers.map(async (b) => {
        // A buyer may fail at ordering or only at paying, depending on timing. Both are reduced to
        // one message, so the test demands the same out-of-stock answer at either point.
        const created = await order(b, id)
        if (created.status !== 200) return created.msg
        const paid = await pay(b, created.data.result.orderId)
        return paid.status === 200 ? paid.data.status : paid.msg
      }),
    )
    expect(outcomes.filter((o) => o === 'SUCCESS').length).toBe(10)
    expect(outcomes.filter((o) => o !== 'SUCCESS')).toEqual(Array(40).fill('库存不足'))
    expect(await stockOf(app, id)).toEqual({ stock: 0, sales: 10 })
    const paidOrders = await app.db.selectFrom('shop_orders as o').innerJoin('shop_order_lines as l', 'l.order_id', 'o.id').select('o.user_id').where('l.product_id', '=', id).where('o.state', '=', 1).execute()
    expect(paidOrders.length).toBe(10)
    const balances = await Promise.all(buyers.map((b) => balance(app, b.user.id)))
    // Ten buyers paid 500 of their 1000 and forty kept everything, so nobody was charged without
    // getting an item.
    expect(balances.filter((c) => c === 500).length).toBe(10)
    expect(balances.filter((c) => c === 1000).length).toBe(40)
    expect(await ledgerFaults(app, buyers.map((b) => b.user.id))).toEqual([])
  })

  it('pay an order paid from two devices at once once', async () => {
    const b = await buyer(app, 10_000)
    const other = await secondDevice(b)
    const orderId = (await order(b, await product(app, { price: 3000 }))).data.result.orderId
    // Four payments over two sessions. The ones that come too late must also answer SUCCESS, since
    // the order is paid, yet the balance may drop only once: 10000 − 3000 = 7000, with a single
    // shop_pay line.
    const answers = await Promise.all([pay(b, orderId), pay(other, orderId), pay(b, orderId), pay(other, orderId)])
    expect(answers.map((a) => a.data?.status)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
    expect(await balance(app, b.user.id)).toBe(7000)
    const lines = await app.db.selectFrom('money_entries').select('reason').where('user_id', '=', b.user.id).where('reason', '=', 'shop_pay').execute()
    expect(lines.length).toBe(1)
    expect(await ledgerFaults(app, [b.user.id])).toEqual([])
  })

  it('leave order, stock, balance and ledger agreeing when a cancel races the payment', async () => {
    for (let round = 0; round < 8; round++) {
      const b = await buyer(app, 10_000)
      const other = await secondDevice(b)
      const id = await product(app, { price: 2000, stock: 3 })
      const orderId = (await order(b, id)).data.result.orderId
      // Odd and even rounds swap which session pays and which cancels. The payment is started
      // first each time, and which one takes effect first is left to the race.
      const [paid, cancelled] = await Promise.all(round % 2 ? [pay(b, orderId), other.api.post('/api/order/cancel', { id: orderId })] : [pay(other, orderId), b.api.post('/api/order/cancel', { id: orderId })])
      const row = await orderRow(orderId)
      // the cancel always lands: before the payment (which is then refused) or after it (refunded)
      expect(cancelled.msg).toBe('取消订单成功')
      expect(row.state).toBe(-1)
      // Holds for either order of events: all 3 items are back, no sale is counted and the full
      // 10000 is there. Only the ledger and the order's timestamps tell the two histories apart.
      expect(await stockOf(app, id)).toEqual({ stock: 3, sales: 0 })
      expect(await balance(app, b.user.id)).toBe(10_000)
      // Sorted so that the comparison does not depend on the order in which the rows are returned.
      const reasons = (await app.db.selectFrom('money_entries').select('reason').where('ref_id', '=', row.id).where('reason', 'in', ['shop_pay', 'shop_refund']).execute()).map((l) => l.reason).sort()
      // If the payment came first, there must be a charge, a matching refund and a refund time. If
      // the cancel came first, the payment is refused, no money line exists and paid_at stays
      // null. Any mixture of the two is a failure.
      if (paid.status === 200) expect([paid.data.status, reasons, row.refunded_at !== null]).toEqual(['SUCCESS', ['shop_pay', 'shop_refund'], true])
      else expect([paid.msg, reasons, row.paid_at]).toEqual(['订单已取消', [], null])
      expect(await ledgerFaults(app, [b.user.id])).toEqual([])
    }
  })
})
