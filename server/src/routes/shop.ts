// The shop: catalogue, order keys, orders and their payment from the balance, evaluations, and
// delivery addresses. The product detail by id in the path is public (the product page asks
// without a token); every other route is protected.
import { addressDetail, addressList, deleteAddress, saveAddress } from '../domain/shop/addresses'
import { banners, categories, productDetail, productList } from '../domain/shop/catalogue'
import { evaluate, lineProduct } from '../domain/shop/comments'
import { cancelOrder, confirmOrder, createOrder, orderDetail, orderList, payOrder, receiveOrder } from '../domain/shop/orders'
import { ok } from '../http/envelope'
import { noFields, type RoutePlugin } from '../http/schemas'
import { unixNow } from '../time'
import * as s from './schemas/shop'

/**
 * Handlers that touch orders, evaluations or addresses take the user from `request.user.id` and
 * not from the request's fields, so the domain can tie a record to its owner. The catalogue
 * handlers pass no user. A domain function reports failure by throwing, unless its return value is
 * inspected here.
 */
export const shopRoutes: RoutePlugin = async (app) => {
  // Read once at registration and shared by the handlers below. Putting another object in
  // `app.config.shop` later would not reach them.
  const shop = app.config.shop

  // The switch leaves as the number 1 or 0, not as a boolean.
  app.get('/api/shopopen', { schema: { querystring: noFields, response: s.controls } }, async () => ok({ shop_open: shop.open ? 1 : 0 }))

  app.post('/api/banner/list', { schema: { body: noFields, response: s.bannerList } }, async () => ok(await banners(app.db)))

  app.get('/api/category', { schema: { querystring: noFields, response: s.categoryList } }, async () => ok(await categories(app.db)))

  app.get('/api/products', { schema: { querystring: s.productsQuery, response: s.productList } }, async (request) =>
    ok(await productList(app.db, request.query.cid)),
  )

  app.get('/api/product/detail/:id', { schema: { params: s.productParams, response: s.productDetail } }, async (request) =>
    ok(await productDetail(app.db, request.params.id)),
  )

  // The same detail with the id in the query string. The trailing slash belongs to the path and
  // separates this route from the one above, which carries the id as a path segment.
  app.get('/api/product/detail/', { schema: { querystring: s.productQuery, response: s.productDetail } }, async (request) =>
    ok(await productDetail(app.db, request.query.id)),
  )

  app.post('/api/shop/confirm', { schema: { body: s.confirmBody, response: s.prepared } }, async (request) =>
    ok(await confirmOrder(app.db, request.user.id, request.body.productId, request.body.cartNum, shop, unixNow())),
  )

  // No product or quantity is passed on from this request, so the domain has to find them through
  // `key`. The confirm route above is where both are given.
  app.post('/api/order/create', { schema: { body: s.createBody, response: s.created } }, async (request) => {
    const { key, addressId, payType, mark } = request.body
    // A missing `mark` becomes empty text, so the domain does not have to tell absent from blank.
    const orderId = await createOrder(app.db, request.user.id, { key, addressId, payType, mark: mark ?? '' }, shop, unixNow())
    return ok({ result: { orderId, key } }, '订单创建成功')
  })

  // A short balance is not an exception here: `payOrder` returns a status and the answer still
  // goes through `ok`. Whatever differs from 'SUCCESS' gets the insufficient balance text, so a
  // new status in the domain needs its own message in this handler.
  app.post('/api/order/pay', { schema: { body: s.payBody, response: s.paid } }, async (request) => {
    const status = await payOrder(app.db, request.user.id, request.body.uni, request.body.paytype, shop, unixNow())
    return ok({ status, result: { orderId: request.body.uni } }, status === 'SUCCESS' ? '支付成功' : '余额不足')
  })

  app.get('/api/order/list', { schema: { querystring: s.listQuery, response: s.orders } }, async (request) => {
    const { type, page, limit } = request.query
    return ok(await orderList(app.db, request.user.id, type, page, limit))
  })

  app.post('/api/order/detail', { config: { auth: true }, schema: { body: s.detailBody, response: s.order } }, async (request) =>
    ok(await orderDetail(app.db, request.user.id, request.body.order_id)),
  )

  app.post('/api/order/take', { schema: { body: s.takeBody, response: s.noData } }, async (request) => {
    // The result is not inspected. The success text goes out whenever the call returns, so a
    // refusal has to be thrown to reach the client.
    await receiveOrder(app.db, request.user.id, request.body.uni, unixNow())
    return ok(undefined, '收货成功')
  })

  // This request names the order in `id`, where paying and taking delivery use `uni`.
  app.post('/api/order/cancel', { schema: { body: s.cancelBody, response: s.noData } }, async (request) => {
    await cancelOrder(app.db, request.user.id, request.body.id, unixNow())
    return ok(undefined, '取消订单成功')
  })

  app.post('/api/order/product', { schema: { body: s.lineBody, response: s.lineProduct } }, async (request) =>
    ok(await lineProduct(app.db, request.user.id, request.body.unique)),
  )

  app.post('/api/order/comment', { schema: { body: s.commentBody, response: s.noData } }, async (request) => {
    const { unique, product_score, service_score, comment, pics } = request.body
    // Absent text and pictures become '' and [], so `evaluate` gets definite values. The scores
    // are passed on as validated.
    await evaluate(app.db, request.user.id, { unique, product_score, service_score, comment: comment ?? '', pics: pics ?? [] }, unixNow())
    return ok(undefined, '评价成功')
  })

  app.get('/api/address/list', { schema: { querystring: noFields, response: s.addresses } }, async (request) => ok(await addressList(app.db, request.user.id)))

  app.post('/api/address/detail', { config: { auth: true }, schema: { body: s.addressIdBody, response: s.address } }, async (request) =>
    ok(await addressDetail(app.db, request.user.id, request.body.id)),
  )

  app.get('/api/address/detail/', { schema: { querystring: s.addressQuery, response: s.address } }, async (request) =>
    ok(await addressDetail(app.db, request.user.id, request.query.id)),
  )

  // One route both adds and edits: without an `id` the address is new, with one it is changed.
  app.post('/api/address/edit', { schema: { body: s.saveAddressBody, response: s.saved } }, async (request) => {
    const { id, address, real_name, phone, detail, is_default } = request.body
    // The nested `address` object is flattened, and its missing parts become empty text. A missing
    // `is_default` becomes 0, not "leave as it was": an edit that omits the flag hands the domain
    // 0, even for an address that was the default.
    const saved = await saveAddress(app.db, request.user.id, {
      id,
      real_name,
      phone,
      detail,
      province: address?.province ?? '',
      city: address?.city ?? '',
      district: address?.district ?? '',
      city_id: address?.city_id ?? '',
      is_default: is_default ?? 0,
    })
    // The message depends on the id that came in, because `saved` is answered in both cases and
    // cannot tell them apart.
    return ok({ id: saved }, id === undefined ? '添加成功' : '修改成功')
  })

  app.post('/api/address/del', { schema: { body: s.addressIdBody, response: s.noData } }, async (request) => {
    await deleteAddress(app.db, request.user.id, request.body.id)
    return ok(undefined, '删除成功')
  })
}
