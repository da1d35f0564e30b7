/*
 * Plays the order confirmation against faked navigation and a faked service whose requests stay
 * pending until `answer` settles them. `shown` brings a page to the state after its first
 * preparation, and `payWith` carries it on through creating and paying the order. Requests, toasts
 * and the navigation stack are then compared. Where one request follows from another's answer,
 * `flushPromises` has to run in between, so that the next request is already pending when it is
 * answered.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { useConfirmOrder } from './useConfirmOrder'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const home = { id: 7, real_name: '王五', phone: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: 1 }
const work = { ...home, id: 8, detail: '文二路2号', is_default: 0 }

/**
 * The reply in the service's own field names. `over` replaces whole top-level entries of `data`,
 * so a given `priceGroup` drops the default postage as well.
 */
function prepared(over: Record<string, unknown> = {}) {
  return {
    status: 200,
    msg: 'ok',
    data: {
      orderKey: 'k1',
      cartInfo: [{ productInfo: { image: 'https://h/p.png', store_name: '茶杯' }, trueStock: 5, cart_num: 2 }],
      priceGroup: { storePostage: '0.00', totalPrice: '39.80' },
      ...over,
    },
  }
}

async function shown(query = { id: '3', num: '2' }, data: Record<string, unknown> = {}) {
  const page = useConfirmOrder()
  page.onLoad(query)
  // Sends the preparation and the address list together, so both need an answer before the page is
  // settled.
  page.onShow()
  answer('confirmOrder', prepared(data))
  answer('addressList', { status: 200, msg: 'ok', data: [home, work] })
  await flushPromises()
  return page
}

/**
 * `paid` is left out when creation is refused, since no `payGood` request is then sent that could
 * be answered.
 */
async function payWith(page: ReturnType<typeof useConfirmOrder>, created: unknown, paid?: unknown) {
  page.buy()
  const paying = page.pay()
  await flushPromises()
  answer('createOrder', created)
  await flushPromises()
  if (paid !== undefined) answer('payGood', paid)
  await paying
}

const createdOk = { status: 200, msg: 'ok', data: { result: { orderId: 'O100' } } }

describe('the order confirmation', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/shop/goodDetail/goodDetail?id=3', 'pages/shop/confirmOrder/confirmOrder?num=2&id=3')
  })

  it('prepares the chosen quantity and selects the default address the service names', async () => {
    const page = await shown({ id: '3', num: '2' }, { addressInfo: home })
    expect(sent('confirmOrder')).toEqual([{ productId: '3', cartNum: 2 }])
    expect(page.address.value?.id).toBe('7')
    // The postage '0.00' is a non-empty text but counts as the number 0.
    expect(page.hasPostage.value).toBe(false)
    // a choice from the sheet gives way to the default when the screen shows again (back from the address form)
    page.chooseAddress(page.addresses.value[1])
    page.onShow()
    answer('confirmOrder', prepared({ addressInfo: home }))
    await flushPromises()
    expect(page.address.value?.id).toBe('7')
  })

  // The address list holds one marked as default, yet nothing is selected: of the two replies only
  // the preparation's `addressInfo` can do that.
  it('without an address, buying only says so', async () => {
    const page = await shown()
    page.buy()
    expect(toasts()).toEqual(['请选择收货地址'])
    expect(page.paySheet.value).toBe(false)
    await page.pay()
    expect(sent('createOrder')).toEqual([])
  })

  it('a changed quantity prepares the order again and keeps only the newest answer and the chosen address', async () => {
    const page = await shown({ id: '3', num: '1' }, { addressInfo: home })
    page.chooseAddress(page.addresses.value[1])
    page.changeQuantity(3)
    page.changeQuantity(4)
    expect(sent('confirmOrder').slice(1)).toEqual([{ productId: '3', cartNum: 3 }, { productId: '3', cartNum: 4 }])
    // This answers the request for 3 pieces, the second preparation, while the counter already
    // stands at 3, so its key, total and address are dropped and `waiting` stays true.
    answer('confirmOrder', prepared({ orderKey: 'k3', priceGroup: { totalPrice: '59.70' }, addressInfo: home }))
    await flushPromises()
    // the old key must not be paid while the new quantity's order is being prepared
    page.buy()
    await page.pay()
    expect(sent('createOrder')).toEqual([])
    answer('confirmOrder', prepared({ orderKey: 'k4', priceGroup: { totalPrice: '79.60' }, addressInfo: home }))
    await flushPromises()
    expect(page.order.value?.total).toBe('79.60')
    // The answer names address 7 again, but a changed quantity prepares without `reselect`, so the
    // chosen 8 stays.
    expect(page.address.value?.id).toBe('8')
    await payWith(page, createdOk, { status: 200, msg: 'ok', data: { status: 'SUCCESS' } })
    expect(sent('createOrder')).toEqual([{ key: 'k4', addressId: '8', payType: 'yue', mark: '' }])
  })

  // Both replies have status 200; the inner `data.status` picks the screen. The money is the
  // prepared total, not a figure from the payment.
  it.each([
    ['paid', { status: 200, data: { status: 'SUCCESS' } }, 'pages/shop/paySuccess/paySuccess?money=39.80'],
    ['too little balance', { status: 200, data: { status: 'PAY_DEFICIENCY' } }, 'pages/shop/payFail/payFail?money=39.80'],
  ])('%s: the outcome replaces the screen with the prepared total', async (_case, paid, url) => {
    const page = await shown({ id: '3', num: '2' }, { addressInfo: home })
    page.remark.value = '放门口'
    await payWith(page, createdOk, paid)
    expect(sent('createOrder')).toEqual([{ key: 'k1', addressId: '7', payType: 'yue', mark: '放门口' }])
    expect(sent('payGood')).toEqual([{ uni: 'O100', paytype: 'yue', from: 'weixinh5' }])
    expect(navStack).toEqual(['pages/shop/goodDetail/goodDetail?id=3', url])
  })

  it('a refused order is told and leads to the failure screen', async () => {
    const page = await shown({ id: '3', num: '2' }, { addressInfo: home })
    await payWith(page, { status: 400, msg: '库存不足' })
    expect(toasts()).toEqual(['库存不足'])
    expect(sent('payGood')).toEqual([])
    expect(navStack.at(-1)).toBe('pages/shop/payFail/payFail?money=39.80')
  })

  it('a refused payment keeps the screen, and the next try pays the order already created', async () => {
    const page = await shown({ id: '3', num: '2' }, { addressInfo: home })
    await payWith(page, createdOk, { status: 400, msg: '请稍后再试' })
    expect(toasts()).toEqual(['请稍后再试'])
    expect(navStack.at(-1)).toBe('pages/shop/confirmOrder/confirmOrder?num=2&id=3')
    // No `buy` here: the order, the address and the id O100 are still held, so `pay` skips
    // creation and goes straight to `payGood`.
    const again = page.pay()
    await flushPromises()
    answer('payGood', { status: 200, data: { status: 'SUCCESS' } })
    await again
    expect(sent('createOrder')).toHaveLength(1)
    expect(sent('payGood').map((f) => f.uni)).toEqual(['O100', 'O100'])
    expect(navStack.at(-1)).toBe('pages/shop/paySuccess/paySuccess?money=39.80')
  })

  it('a tap while paying sends nothing more, and the other channels are not open', async () => {
    const page = await shown({ id: '3', num: '2' }, { addressInfo: home })
    page.buy()
    // `paying` is set before the first await, so the second call already finds it true.
    void page.pay()
    void page.pay()
    await flushPromises()
    expect(sent('createOrder')).toHaveLength(1)
    page.payType.value = 'wx'
    resetFakes()
    // The first payment is still pending, yet the toast appears, because the channel is checked
    // before `paying`.
    await page.pay()
    expect(toasts()).toEqual(['该支付通道暂未开通'])
  })
})
