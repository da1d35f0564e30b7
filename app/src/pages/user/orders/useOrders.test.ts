/*
 * Follows the order list through tab changes, paging, removal of cards and payment, against a
 * faked api and navigation stack. Each list test starts with onShow, which sends the first
 * request, and then answers it by name and flushes promises before reading the orders. Actions are
 * started, answered and only then awaited, because their promises wait for that answer. The
 * recorded page numbers matter as much as the orders, since they show what was asked again.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { toOrder } from '@/components/shopCom/order'
import { useOrders } from './useOrders'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * `over` is spread last, so a test can add fields or replace the defaults.
 */
const order = (id: string, type: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  _status: { _type: type, _title: '标题', _msg: '说明' },
  cartInfo: [{ productInfo: { image: 'p.png', store_name: '茶杯', price: '19.90' }, cart_num: 2, truePrice: '39.80', unique: `${id}-1` }],
  pay_price: '39.80',
  ...over,
})
const list = (...orders: unknown[]) => ({ status: 200, msg: 'ok', data: orders })

describe('the order list', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/orders/orders')
  })

  it('loads the chosen tab and keeps only the answer to the newest request', async () => {
    const page = useOrders()
    void page.onShow()
    page.choose(2)
    expect(sent('orderList')).toEqual([{ type: 0, page: 1, limit: 20 }, { type: 2, page: 1, limit: 20 }])
    // This answers the tab 0 request, which choose(2) has already overtaken, so A is dropped when
    // it arrives.
    answer('orderList', list(order('A', 0)))
    answer('orderList', list(order('B', 2)))
    await flushPromises()
    expect(page.orders.value.map((o) => o.id)).toEqual(['B'])
  })

  it('pages through a long tab and starts it again from its first page when shown again', async () => {
    const page = useOrders()
    void page.onShow()
    answer('orderList', list(...Array.from({ length: 20 }, (_, i) => order(`A${i}`, 0))))
    await flushPromises()
    page.onReachBottom()
    answer('orderList', list(order('B', 0)))
    await flushPromises()
    expect(page.orders.value).toHaveLength(21)
    // The second page held one order, short of the 20 asked for, so this call sends nothing; the
    // final page 1 below comes from onShow.
    page.onReachBottom()
    void page.onShow()
    answer('orderList', list(order('C', 0)))
    await flushPromises()
    expect(sent('orderList').map((f) => f.page)).toEqual([1, 2, 1])
    expect(page.orders.value.map((o) => o.id)).toEqual(['C'])
  })

  it('after a card was taken away the next page starts where the orders moved to, so none is skipped', async () => {
    const page = useOrders()
    void page.onShow()
    answer('orderList', list(...Array.from({ length: 20 }, (_, i) => order(`A${i}`, 0))))
    await flushPromises()
    // One card removed makes loadMore step back ceil(1 / 20) = 1 page, so page 1 is asked again
    // before page 2.
    const cancelling = page.cancel(page.orders.value[0])
    answer('cancelOrder', { status: 200, msg: 'ok' })
    await cancelling
    page.onReachBottom()
    // A1…A19 and B0, which moved up onto the first page
    answer('orderList', list(...Array.from({ length: 19 }, (_, i) => order(`A${i + 1}`, 0)), order('B0', 0)))
    await flushPromises()
    page.onReachBottom()
    answer('orderList', list(order('B1', 0)))
    await flushPromises()
    expect(sent('orderList').map((f) => f.page)).toEqual([1, 1, 2])
    // The repeated A1 to A19 are dropped by id, which leaves 19 + B0 + B1 = 21 orders; slice(18)
    // starts at the nineteenth, A19.
    expect(page.orders.value.map((o) => o.id).slice(18)).toEqual(['A19', 'B0', 'B1'])
    expect(page.orders.value).toHaveLength(21)
  })

  // `as const` keeps the action names as literal types, so `page[action]` type-checks as a call to
  // cancel or receive.
  it.each([
    ['cancel', 'cancelOrder', { id: 'A' }, '取消订单成功'],
    ['receive', 'takeShop', { uni: 'A' }, '收货成功'],
  ] as const)('%s takes the card away on success without reloading, and does nothing on a refusal', async (action, op, fields, said) => {
    const page = useOrders()
    void page.onShow()
    answer('orderList', list(order('A', 0), order('C', 0)))
    await flushPromises()
    const refused = page[action](page.orders.value[0])
    answer(op, { status: 400, msg: '不行' })
    await refused
    expect(page.orders.value).toHaveLength(2)
    // act returns silently on a refusal, so the service's message is not shown. It also frees the
    // busy flag, which lets the second attempt through.
    expect(toasts()).toEqual([])
    const done = page[action](page.orders.value[0])
    answer(op, { status: 200, msg: 'ok' })
    await done
    expect(sent(op)).toEqual([fields, fields])
    expect(toasts()).toEqual([said])
    expect(page.orders.value.map((o) => o.id)).toEqual(['C'])
    // Still the single request from onShow: the card is filtered out locally.
    expect(sent('orderList')).toHaveLength(1)
  })

  it('pays an unpaid order from the balance and shows the outcome with what it costs', async () => {
    const page = useOrders()
    void page.onShow()
    answer('orderList', list(order('A', 0), order('C', 0)))
    await flushPromises()
    const short = page.pay(page.orders.value[0])
    // The request itself succeeds with status 200; the inner status tells that the balance was too
    // low. The order stays in the list, yet the result page opens.
    answer('payGood', { status: 200, data: { status: 'PAY_DEFICIENCY' } })
    await short
    expect(navStack.at(-1)).toBe('pages/shop/payFail/payFail?money=39.80')
    expect(page.orders.value).toHaveLength(2)
    const paid = page.pay(page.orders.value[0])
    answer('payGood', { status: 200, data: { status: 'SUCCESS' } })
    await paid
    // Index 1 is the second attempt; the one that fell short was recorded at index 0.
    expect(sent('payGood')[1]).toEqual({ uni: 'A', paytype: 'yue', from: 'weixinh5' })
    expect(navStack.at(-1)).toBe('pages/shop/paySuccess/paySuccess?money=39.80')
    expect(page.orders.value.map((o) => o.id)).toEqual(['C'])
  })

  it.each([
    ['postage paid on delivery, not shipped', { pay_postage: 0, delivery_name: null, delivery_id: null }, { postage: '', carrier: null, tracking: null }],
    ['postage paid, shipped', { pay_postage: '8.00', delivery_name: '顺丰', delivery_id: 'SF1' }, { postage: '8.00', carrier: '顺丰', tracking: 'SF1' }],
  ])('the detail reads %s', (_case, fields, read) => {
    // toMatchObject compares just the fields listed. A postage of 0 is read as an empty string,
    // not as '0'.
    expect(toOrder(order('A', 2, fields))).toMatchObject(read)
  })
})
