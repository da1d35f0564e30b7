// A small catalogue written straight into the tables, buyers with a balance (given through the
// ledger, so their lines add up), and the requests of one purchase.
import type { FastifyInstance } from 'fastify'
import { giveMoney } from '../src/domain/wallet/ledger'
import { transact } from '../src/domain/tx'
import { api, userWithSession } from './helpers'

/**
 * Writes shop rows directly, then drives a purchase through the HTTP routes as a signed-in user. A
 * test makes a product and a buyer, passes both to order, and hands the order number from the
 * answer to pay. The readers at the end go back to the tables, so a test compares stored cents and
 * counts with what the routes claimed. The counter below is shared by the category and product
 * inserts and only grows, so an import key does not repeat within one module load.
 */
let keys = 0

export async function category(app: FastifyInstance, name = '水果'): Promise<number> {
  const row = await app.db.insertInto('shop_categories').values({ import_key: `c${++keys}`, cate_name: name, pic: '/uploads/cate.png' }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function product(
  app: FastifyInstance,
  fields: { price?: number; stock?: number; cate_id?: number | null; store_name?: string; sales?: number; description?: string } = {},
): Promise<number> {
  // Prices are whole cents, so the default 1250 is shown as 12.50. The key is built before the
  // name and raises the counter, so both carry one number: from 4, the row gets p5 and 商品5.
  const row = await app.db
    .insertInto('shop_products')
    .values({
      import_key: `p${++keys}`,
      cate_id: fields.cate_id ?? null,
      store_name: fields.store_name ?? `商品${keys}`,
      store_info: '好吃的',
      image: '/uploads/p.png',
      slider_image: JSON.stringify(['/uploads/s1.png', '/uploads/s2.png']),
      price: fields.price ?? 1250,
      stock: fields.stock ?? 100,
      sales: fields.sales ?? 0,
      description: fields.description ?? '<p>描述</p>',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type Buyer = Awaited<ReturnType<typeof buyer>>

/** A signed-in user holding `cents`, with one default address. */
export async function buyer(app: FastifyInstance, cents = 0) {
  const { user, token } = await userWithSession(app)
  // A balance of 0 writes no ledger line at all.
  if (cents > 0) await transact(app.db, (trx) => giveMoney(trx, { uid: user.id, cents, reason: 'recharge', ref: null, title: 'test', now: 1 }))
  const client = api(app, token)
  const saved = await client.post('/api/address/edit', {
    address: { province: '浙江省', city: '杭州市', district: '西湖区', city_id: '' },
    real_name: '张三',
    phone: '13800138000',
    detail: '文三路1号',
    is_default: 1,
    type: 1,
  })
  // Stops here rather than handing out a buyer whose missing address would only show at the first
  // order.
  if (saved.status !== 200) throw new Error(saved.msg)
  return { user, token, api: client, addressId: saved.data.id as number }
}

/** Prepares and creates an order of `n` of the product; answers the create's envelope. */
export async function order(b: Buyer, productId: number, n = 1) {
  const prepared = await b.api.post('/api/shop/confirm', { productId, cartNum: n })
  // A refused preparation has no key to create with, so its envelope is returned and callers read
  // status and msg the same way for both steps.
  if (prepared.status !== 200) return prepared
  return b.api.post('/api/order/create', { key: prepared.data.orderKey, addressId: b.addressId, payType: 'yue', mark: '' })
}

/**
 * Check data.status as well as status: a balance too small still answers 200, with PAY_DEFICIENCY
 * inside.
 */
export const pay = (b: Buyer, orderId: string) => b.api.post('/api/order/pay', { uni: orderId, paytype: 'yue', from: 'weixinh5' })

export async function balance(app: FastifyInstance, uid: number): Promise<number> {
  const row = await app.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()
  return Number(row.now_money)
}

/** Accounts whose ledger lines do not add up to their balance. */
export async function ledgerFaults(app: FastifyInstance, uids: number[]): Promise<string[]> {
  const faults: string[] = []
  for (const uid of uids) {
    const lines = await app.db.selectFrom('money_entries').select('delta').where('user_id', '=', uid).execute()
    // Deltas are signed, so 5000, -2800 and 2800 sum to 5000. An account without lines sums to 0
    // and passes only with a balance of 0.
    const sum = lines.reduce((n, l) => n + Number(l.delta), 0)
    const held = await balance(app, uid)
    if (sum !== held) faults.push(`user ${uid}: lines ${sum}, balance ${held}`)
  }
  return faults
}

export async function stockOf(app: FastifyInstance, id: number) {
  const row = await app.db.selectFrom('shop_products').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()
  return { stock: row.stock, sales: row.sales }
}

export const SHOP_OPEN = { VELMORA_SHOP_OPEN: 'on' }
