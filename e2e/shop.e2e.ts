// The shop end to end: a user with a balance buys from the Discover tab's shop panel, adds an
// address with the region picker, pays from the balance, follows the order through its states
// and evaluates it; a product whose description carries script shows its pictures and runs none.
import { selectors, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUserViaApi, HOME, openSignedIn, type TestUser } from './harness/accounts'
import { must } from './harness/api'
import { onScreen, toast } from './harness/screen'
import { giveBalance, importCatalogue, shopCommand, type TestProduct } from './harness/shop'
import { useWorld } from './harness/world'

/**
 * Drives one signed-in page through a purchase and then through a product with hostile markup,
 * checking the screens against stock and balance read from the service's API. The setup hook fills
 * the buyer, the product list and the page, which the helpers and both tests read. Control leaves
 * the browser once in the purchase, when a shop command ships the order between two steps on the
 * orders screen. The first test ends deep in the page stack, so the second reloads the shared page
 * to start from the home tab.
 */
const world = useWorld({ VELMORA_SHOP_OPEN: 'on' })
// Playwright's getByTestId looks for data-testid unless told otherwise. The setting is global to
// the selectors object, so it is made before any locator is used.
selectors.setTestIdAttribute('data-test')

const FIND = 'pages/find/find'
const DETAIL = 'pages/shop/goodDetail/goodDetail'
const CONFIRM = 'pages/shop/confirmOrder/confirmOrder'
const ORDERS = 'pages/user/orders/orders'

/**
 * The sums below follow from this price: two cups cost 2 × 19.90 = 39.80, which leaves 100.00 -
 * 39.80 = 60.20 of the buyer's balance.
 */
const cup: TestProduct = { key: 'cup', name: '白瓷茶杯', price: '19.90', stock: 10, description: '<p>手工白瓷</p>' }
/**
 * The description stays empty until the setup hook knows a picture address to put in it.
 */
const hostile: TestProduct = { key: 'trap', name: '说明书', price: '1.00', stock: 5, description: '' }

async function openTab(page: Page, text: string, path: string) {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: text }).click()
  return onScreen(page, path)
}

interface Listed {
  id: number
  store_name: string
  image: string
}

describe('the shop', () => {
  let buyer: TestUser
  let page: Page
  let products: Listed[]
  // Reads the list at call time, so it works only after the setup hook has run; a name that is not
  // in the list makes it throw.
  const productId = (name: string) => products.find((p) => p.store_name === name)!.id
  // Asked without a token, unlike the balance, which belongs to the buyer.
  const stock = async (id: number) => (await must<{ storeInfo: { stock: number } }>(world.api().get(`/api/product/detail/${id}`), 'detail')).storeInfo.stock
  const balance = async () => (await must<{ now_money: string }>(world.api(buyer.token).get('/api/user'), 'userCenter')).now_money

  beforeAll(async () => {
    buyer = await createUserViaApi(world.service, { nickname: '买家' })
    // The amount is in cents: 100_00 is the 100.00 that the first test expects as its opening
    // balance.
    await giveBalance(world.service, buyer.uid, 100_00)
    // The catalogue goes in twice. The first import yields a picture address for the trap's
    // description; the second sends the same keys with that description filled in. The product
    // list is fetched in between, so the ids used by the tests rely on the second import updating
    // the same products.
    await importCatalogue(world.service, [cup, hostile])
    products = await must<Listed[]>(world.api(buyer.token).get('/api/products'), 'goodList')
    // the trap's description shows a picture the service serves, beside markup that would run
    const picture = products[0].image
    // Each way of running script writes its own number, so a failing check tells which one got
    // through: 1 a click handler, 2 a picture's error handler, 3 a script element, 4 a javascript:
    // link. The 900 px width is there for the layout check.
    hostile.description = [
      '<p id="trap-text" onclick="window.__shopHit = 1">点这里</p>',
      `<img id="trap-picture" src="${picture}" width="900" style="width:900px">`,
      '<img src=x onerror="window.__shopHit = 2">',
      '<script>window.__shopHit = 3</script>',
      '<a id="trap-link" href="javascript:window.__shopHit = 4">链接</a>',
    ].join('')
    await importCatalogue(world.service, [cup, hostile])
    page = await openSignedIn(await world.newUser(), world.service, buyer)
  })

  it('buys two from the Discover panel, pays from the balance, and takes the order to its evaluation', async () => {
    const id = productId(cup.name)
    // Taken before the purchase so that the later check is a difference of two, whatever the stock
    // was.
    const stockBefore = await stock(id)
    expect(await balance()).toBe('100.00')

    const find = await openTab(page, '发现', FIND)
    const panel = find.getByTestId('shop-panel')
    await panel.getByTestId('good-card').filter({ hasText: cup.name }).click()
    const detail = await onScreen(page, DETAIL)
    await expect.poll(() => detail.getByTestId('good-headline').textContent()).toContain(cup.name)
    await detail.getByTestId('good-buy').click()
    const sheet = page.getByTestId('good-sheet')
    await sheet.locator('.van-stepper__plus').click()
    await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('2')
    await sheet.getByTestId('good-sheet-buy').click()

    let confirm = await onScreen(page, CONFIRM)
    await expect.poll(() => confirm.getByTestId('confirm-quantity').textContent()).toBe('数量:2')
    await expect.poll(() => confirm.getByTestId('confirm-total').textContent()).toBe('合计：￥39.80')
    await expect.poll(() => confirm.getByTestId('confirm-address').textContent()).toContain('请选择收货地址')
    // Buying without an address has to be refused on the spot: the page stays on the confirmation,
    // and the next step goes on with the same locator.
    await confirm.getByTestId('confirm-buy').click()
    await toast(page, '请选择收货地址')

    // a new default address, its region from the picker
    await confirm.getByTestId('confirm-address').click()
    await page.getByTestId('sheet-add-address').click()
    const form = await onScreen(page, 'pages/user/address/addAddress/addAddress')
    await form.getByPlaceholder('请输入收货人姓名').fill('张三')
    await form.getByPlaceholder('请输入收货人手机号').fill('13800138000')
    await form.getByTestId('address-region').click()
    const picker = page.getByTestId('region-picker')
    // Confirmed without scrolling, so the picker's opening choice is taken, whichever it is. The
    // text is read back below instead of being written into the test.
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.getByTestId('address-region').textContent()).toMatch(/\S+ \S+ \S+/)
    // The form shows the region's parts with spaces between them while the confirmation runs them
    // together: "A B C" here has to become "ABC" to match there.
    const region = (await form.getByTestId('address-region').locator('.van-cell__value').textContent())!.split(' ').join('')
    await form.getByPlaceholder('请输入详细地址').fill('文三路1号')
    await form.getByTestId('address-default').click()
    await form.getByTestId('address-save').click()
    await toast(page, '添加成功')

    // back on the confirmation, the new default address is selected
    confirm = await onScreen(page, CONFIRM)
    await expect.poll(() => confirm.getByTestId('confirm-address').textContent()).toContain(`张三 13800138000${region}文三路1号`)
    await confirm.getByTestId('confirm-buy').click()
    await page.getByTestId('pay-go').click()
    const success = await onScreen(page, 'pages/shop/paySuccess/paySuccess')
    await expect.poll(() => success.getByTestId('pay-money').textContent()).toBe('实付金额：￥39.80')

    expect(await balance()).toBe('60.20')
    expect(await stock(id)).toBe(stockBefore - 2)

    // the order under its states: paid, shipped by the merchant, received, evaluated
    await success.getByTestId('pay-home').click()
    await onScreen(page, FIND)
    const me = await openTab(page, '我的', 'pages/user/user')
    await me.getByTestId('me-shop').click()
    const shop = await onScreen(page, 'pages/shop/shop')
    await shop.getByRole('button', { name: '我的订单' }).click()
    const orders = await onScreen(page, ORDERS)
    // The order moves one tab on with each step: tab 1 once paid, 2 once shipped, 3 once received
    // and 4 once evaluated.
    await orders.getByTestId('orders-tab-1').click()
    const card = orders.getByTestId('order-card').filter({ hasText: cup.name })
    await card.waitFor()
    // The header's first span holds a label followed by the number. Only the bare number serves as
    // the argument of the ship command and as the filter in the last tab.
    const orderId = (await card.locator('header span').first().textContent())!.replace('订单号', '')

    // Shipped before tab 2 is opened, so the order is already in its new state when the buyer
    // looks there.
    await shopCommand(world.service, 'ship', orderId, '顺丰速运', 'SF1001')
    await orders.getByTestId('orders-tab-2').click()
    await orders.getByTestId('order-receive').click()
    await toast(page, '收货成功')
    // A received order has to leave the shipped tab, which is empty then because this buyer has a
    // single order.
    await expect.poll(() => orders.getByTestId('order-card').count()).toBe(0)

    await orders.getByTestId('orders-tab-3').click()
    await orders.getByTestId('order-evaluate').click()
    const evaluate = await onScreen(page, 'pages/shop/evaluate/evaluate')
    await evaluate.getByText(cup.name).waitFor()
    await evaluate.getByTestId('evaluate-text').fill('杯子很好看')
    // The button sits in the title bar, outside the evaluation screen's own locator, so it is
    // looked up on the whole page; :visible leaves out title bars that are not on show.
    await page.locator('.rt-title__button:visible', { hasText: '完成' }).click()
    await toast(page, '评价成功')

    await onScreen(page, ORDERS)
    await orders.getByTestId('orders-tab-4').click()
    await orders.getByTestId('order-card').filter({ hasText: orderId }).click()
    const orderDetail = await onScreen(page, 'pages/user/orders/orderDetail/orderDetail')
    await expect.poll(() => orderDetail.getByTestId('order-sums').textContent()).toContain('快递公司顺丰速运')
    await expect.poll(() => orderDetail.getByTestId('order-sums').textContent()).toContain('实际付费￥39.80')
  })

  it('shows the pictures of a hostile description and runs none of its script', async () => {
    // a new launch, at the home tab
    await page.reload()
    await onScreen(page, HOME)
    const find = await openTab(page, '发现', FIND)
    await find.getByTestId('shop-category').first().click()
    const list = await onScreen(page, 'pages/shop/goodList/goodList')
    await list.getByTestId('good-card').filter({ hasText: hostile.name }).click()
    const detail = await onScreen(page, DETAIL)
    const description = detail.getByTestId('good-description')
    const picture = description.locator('#trap-picture')
    // The complete flag is also true for a picture that failed to load, but its natural width is
    // then 0. Only a picture that was fetched and decoded gives a number above 0; while it loads
    // the expression is false and the poll tries again.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // the layout holds under the page's policy: as wide as the screen at most, in its own line
    expect(await picture.evaluate((img) => [getComputedStyle(img).maxWidth, getComputedStyle(img).display])).toEqual(['100%', 'block'])
    // Payloads 1 and 4 can fire only on a click, so both elements are clicked before the marker is
    // read.
    await description.locator('#trap-text').click()
    await description.locator('#trap-link').click()
    expect(await description.locator('script, [onclick], [onerror]').count()).toBe(0)
    expect(await description.locator('#trap-link').getAttribute('href')).toBeNull()
    // Undefined means that none of the four payloads has written its number.
    expect(await page.evaluate(() => (window as unknown as { __shopHit?: number }).__shopHit)).toBeUndefined()
    // The page is still the product's, so clicking the link has led nowhere.
    await onScreen(page, DETAIL)
  })
})
