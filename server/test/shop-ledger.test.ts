// The shop's stock and money as a property: random orders, payments, cancels (some racing the
// payment), shipments, receipts and sweeps by several buyers, also on each other's orders; after
// each run every product's stock and sales are explained by its live orders, and every buyer's
// balance by their paid orders and their ledger lines.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { shipOrder, sweepUnpaid } from '../src/domain/shop/orders'
import { unixNow } from '../src/time'
import { build } from './helpers'
import { balance, buyer, ledgerFaults, order, pay, product, SHOP_OPEN, type Buyer } from './shop-fixtures'

/**
 * Runs random steps against one app and afterwards compares the tables with each other, not with a
 * model of each step. Steps may be refused, since the checks only ask that stock, sales, balances
 * and ledger lines agree with the orders that exist. Buyers, products and orders live across all
 * runs, so every check covers everything done since the start.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build({ ...SHOP_OPEN, VELMORA_SHOP_POSTAGE_CENTS: '300' })
})

/**
 * Repeated names are weights: of ten entries, order has three and pay two, so about 30% and 20% of
 * steps. The plain numbers are reduced to an index when the step runs.
 */
const step = fc.record({
  op: fc.constantFrom(...(['order', 'order', 'order', 'pay', 'pay', 'cancel', 'race', 'ship', 'take', 'expire'] as const)),
  actor: fc.nat(),
  product: fc.nat(),
  order: fc.nat(),
  num: fc.integer({ min: 1, max: 4 }),
})

/**
 * Small enough to run out: three orders of 4 empty a product, so refusals for stock occur too.
 */
const STOCK = 12
/**
 * In cents. Four of the dearest product cost 16000 plus 300 postage, which leaves 3700 and makes a
 * second such order fall short.
 */
const MONEY = 20_000

describe('the shop under random use', () => {
  it('explains every product stock and every balance by the orders', async () => {
    // Created once, outside the property. Creating them per run would need the sums below limited
    // to that run's orders.
    const buyers: Buyer[] = await Promise.all(Array.from({ length: 4 }, () => buyer(app, MONEY)))
    const products = await Promise.all([700, 1500, 4000].map((price) => product(app, { price, stock: STOCK })))
    const orders: string[] = []
    // Wraps the number into the list: 7 with four buyers picks index 3. An empty list gives
    // undefined, hence the 'none' used while no order exists.
    const at = <T>(list: T[], n: number) => list[n % list.length]

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 40, maxLength: 40 }), async (steps) => {
        for (const s of steps) {
          // a third of the actions on an order come from someone else than its buyer
          const actor = at(buyers, s.actor)
          const orderNo = orders.length ? at(orders, s.order) : 'none'
          switch (s.op) {
            case 'order': {
              const res = await order(actor, at(products, s.product), s.num)
              if (res.status === 200) orders.push(res.data.result.orderId)
              break
            }
            case 'pay':
              await pay(actor, orderNo)
              break
            case 'cancel':
              await actor.api.post('/api/order/cancel', { id: orderNo })
              break
            case 'race':
              // Both requests start before either is awaited. Whichever wins, the final checks
              // must hold, so neither answer is inspected.
              await Promise.all([pay(actor, orderNo), actor.api.post('/api/order/cancel', { id: orderNo })])
              break
            case 'ship':
              // An order that cannot be shipped rejects, which is an expected outcome here and
              // must not end the run.
              await shipOrder(app.db, orderNo, '顺丰', 'SF1', unixNow()).catch(() => undefined)
              break
            case 'take':
              await actor.api.post('/api/order/take', { uni: orderNo })
              break
            case 'expire':
              // Set whatever the order's state, so the sweep also meets paid and cancelled orders
              // past their deadline.
              await app.db.updateTable('shop_orders').set({ pay_deadline: 0 }).where('order_no', '=', orderNo).execute()
              await sweepUnpaid(app.db, unixNow())
              break
          }
        }
        // One row per order line. Each order here buys a single product, so pay_price is counted
        // once; orders with several lines would need it deduplicated.
        const rows = await app.db
          .selectFrom('shop_orders as o')
          .innerJoin('shop_order_lines as l', 'l.order_id', 'o.id')
          .select(['o.user_id', 'o.state', 'o.pay_price', 'o.paid_at', 'o.refunded_at', 'l.product_id', 'l.cart_num'])
          .execute()
        for (const id of products) {
          const mine = rows.filter((r) => r.product_id === id)
          // An order holds its stock from creation until it is cancelled (-1), but counts as sold
          // only once paid. With an unpaid order of 3 and a paid one of 2, the stock is 7, held 5
          // and sold 2.
          const held = mine.filter((r) => r.state !== -1).reduce((n, r) => n + r.cart_num, 0)
          const sold = mine.filter((r) => r.state >= 1).reduce((n, r) => n + r.cart_num, 0)
          const row = await app.db.selectFrom('shop_products').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()
          expect({ id, stock: row.stock + held, sales: row.sales }).toEqual({ id, stock: STOCK, sales: sold })
        }
        for (const b of buyers) {
          // A refunded order keeps counting as neither spent nor owed, so both paid_at and
          // refunded_at are consulted.
          const spent = rows.filter((r) => r.user_id === b.user.id && r.paid_at !== null && r.refunded_at === null).reduce((n, r) => n + r.pay_price, 0)
          expect({ uid: b.user.id, left: await balance(app, b.user.id) }).toEqual({ uid: b.user.id, left: MONEY - spent })
        }
        // The balance can agree with the orders while a ledger line is missing or doubled, so the
        // lines are summed separately.
        expect(await ledgerFaults(app, buyers.map((b) => b.user.id))).toEqual([])
      }),
      { numRuns: 8 },
    )
  })
})
