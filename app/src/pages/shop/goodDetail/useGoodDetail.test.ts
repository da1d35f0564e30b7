/*
 * Checks the path from a product id to the confirmation page, and how the shop's open flag is
 * read. A product is loaded through `productDetail`, its sheet is opened, and buying puts the
 * quantity and id into the next page's url. Requests stay pending until answered, so each load is
 * awaited only after its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { shopIsOpen } from '@/composables/useShopOpen'
import { useGoodDetail } from './useGoodDetail'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const storeInfo = {
  slider_image: ['https://h/1.png', 'https://h/2.png'],
  store_info: '白瓷茶杯',
  store_name: '茶杯',
  image: 'https://h/1.png',
  price: '19.90',
  sales: 12,
  browse: 30,
  stock: 5,
  description: '<p>好杯子</p>',
}

describe('the product page', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/shop/goodDetail/goodDetail?id=3')
  })

  it('reads the product from the public detail request and takes the chosen quantity on', async () => {
    const page = useGoodDetail()
    const loading = page.onLoad({ id: '3' })
    expect(sent('productDetail')).toEqual(['3'])
    answer('productDetail', { status: 200, data: { storeInfo } })
    await loading
    // Counts arrive as numbers and are shown as texts, and the headline comes from `store_info`,
    // not `store_name`.
    expect(page.product.value).toMatchObject({ headline: '白瓷茶杯', sales: '12', views: '30', stock: '5', pictures: storeInfo.slider_image })
    page.openSheet()
    // A quantity of 0 is taken on as 1, and the reopened sheet shows 1 too.
    page.quantity.value = 0
    page.buy()
    expect(navStack.at(-1)).toBe('pages/shop/confirmOrder/confirmOrder?num=1&id=3')
    page.openSheet()
    expect(page.quantity.value).toBe(1)
    page.quantity.value = 2
    page.buy()
    expect(navStack.at(-1)).toBe('pages/shop/confirmOrder/confirmOrder?num=2&id=3')
  })

  it('an unknown product is told and offers nothing to buy', async () => {
    const page = useGoodDetail()
    const loading = page.onLoad({ id: '99' })
    answer('productDetail', { status: 400, msg: '商品不存在' })
    await loading
    expect(toasts()).toEqual(['商品不存在'])
    page.openSheet()
    expect(page.sheetOpen.value).toBe(false)
  })
})

describe('the shop switch', () => {
  // A missing flag or a null reply reads as closed; of these rows only the 1 opens the shop.
  it.each([
    [{ shop_open: 1 }, true],
    [{ shop_open: 0 }, false],
    [{}, false],
    [null, false],
  ])('%j reads as open %s', (data, open) => {
    expect(shopIsOpen(data)).toBe(open)
  })
})
