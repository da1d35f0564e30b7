// The catalogue as the shop screens read it, and the addresses every buyer keeps for themselves.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { api, build, userWithSession } from './helpers'
import { buyer, category, product, SHOP_OPEN } from './shop-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build(SHOP_OPEN)
})

/**
 * The prefix expected before stored picture paths, so /uploads/p.png has to come back as a full
 * address.
 */
const BASE = 'http://localhost:80'

describe('the catalogue', () => {
  it('answers whether the shop is open from the setting', async () => {
    const { token } = await userWithSession(app)
    expect((await api(app, token).get('/api/shopopen')).data).toEqual({ shop_open: 1 })
    // Built without the shop setting, which shows that the shop is closed unless it is opened
    // explicitly. Confirming a product there is refused too, so the setting governs more than the
    // flag the screens read.
    const closed = await build()
    const other = await userWithSession(closed)
    expect((await api(closed, other.token).get('/api/shopopen')).data).toEqual({ shop_open: 0 })
    const b = await buyer(closed)
    expect((await b.api.post('/api/shop/confirm', { productId: await product(closed) })).msg).toBe('商城暂未开放')
  })

  it('lists goods best sellers first, by category, with prices in yuan and absolute pictures', async () => {
    const cid = await category(app, '零食')
    // Prices are stored as whole hundredths of a yuan: 5 must read 0.05, with its leading zeros,
    // and 123456 must read 1234.56. The slow seller is stored first, so plain insertion order
    // would fail.
    const slow = await product(app, { cate_id: cid, sales: 1, price: 5 })
    const fast = await product(app, { cate_id: cid, sales: 9, price: 123_456 })
    // Outsells both but gets no category here, so it would head the list if the cid filter were
    // ignored.
    await product(app, { sales: 50 })
    const { token } = await userWithSession(app)
    const list = await api(app, token).get('/api/products', { cid })
    expect(list.data).toEqual([
      { id: fast, image: `${BASE}/uploads/p.png`, store_name: expect.any(String), sales: 9, price: '1234.56' },
      { id: slow, image: `${BASE}/uploads/p.png`, store_name: expect.any(String), sales: 1, price: '0.05' },
    ])
    const all = await api(app, token).get('/api/products')
    expect(all.data.length).toBeGreaterThan(2)
    expect((await api(app, token).get('/api/category')).data).toContainEqual({ id: cid, cate_name: '零食', pic: `${BASE}/uploads/cate.png` })
  })

  it('shows a product without a token, counting each view, and the HTML as stored', async () => {
    const html = '<p>甜<img src=x onerror=alert(1)></p><script>x()</script>'
    const id = await product(app, { description: html, stock: 7, price: 990 })
    const first = await app.inject({ method: 'GET', url: `/api/product/detail/${id}` })
    const second = (await app.inject({ method: 'GET', url: `/api/product/detail/${id}` })).json()
    // The first answer already says 1, so a view is counted before the product is returned, and
    // the second request gets 2.
    expect(first.json().data.storeInfo.browse).toBe(1)
    expect(second.data.storeInfo).toMatchObject({
      id,
      browse: 2,
      stock: 7,
      price: '9.90',
      description: html,
      slider_image: [`${BASE}/uploads/s1.png`, `${BASE}/uploads/s2.png`],
    })
    // An unknown number is answered as not found, and an id that is no number as a bad request.
    // Both codes are read from the JSON body.
    expect((await app.inject({ method: 'GET', url: '/api/product/detail/999999' })).json()).toMatchObject({ status: 404 })
    expect((await app.inject({ method: 'GET', url: '/api/product/detail/abc' })).json()).toMatchObject({ status: 400 })
  })
})

describe('addresses', () => {
  // Without an id the form creates an address, and with one it edits that address. The overrides
  // are spread last, so a test can replace any field, including the whole region object.
  const form = (fields: Record<string, unknown> = {}) => ({
    address: { province: '广东省', city: '深圳市', district: '南山区', city_id: '' },
    real_name: '李四',
    phone: '13900139000',
    detail: '科技园2号',
    is_default: 0,
    type: 1,
    ...fields,
  })

  it('keep one default at most, moving it to the newest address set as default', async () => {
    const b = await buyer(app)
    // The buyer fixture already comes with a default address, so saving this one has to clear the
    // old flag in the same step as setting the new one.
    const second = (await b.api.post('/api/address/edit', form({ is_default: 1 }))).data.id
    const list = (await b.api.get('/api/address/list')).data
    expect(list.map((a: any) => [a.id, a.is_default])).toEqual([
      [second, 1],
      [b.addressId, 0],
    ])
    // both at once still leave exactly one
    await Promise.all([b.api.post('/api/address/edit', form({ is_default: 1 })), b.api.post('/api/address/edit', form({ id: b.addressId, is_default: 1 }))])
    const after = (await b.api.get('/api/address/list')).data
    // Which of the two requests wins is left open. Only the count is fixed, since both a lost
    // default and a double one would be wrong.
    expect(after.filter((a: any) => a.is_default === 1).length).toBe(1)
  })

  it('are read, edited and deleted only by their owner', async () => {
    const owner = await buyer(app)
    const other = await buyer(app)
    const id = owner.addressId
    // Covers all four ways to reach an address by id, with detail served by both POST and GET.
    // Each must give the same answer, that the address does not exist, so a stranger does not
    // learn that the id is taken.
    const asOther = [
      await other.api.post('/api/address/detail', { id }),
      await other.api.get('/api/address/detail/', { id }),
      await other.api.post('/api/address/edit', form({ id })),
      await other.api.post('/api/address/del', { id }),
    ]
    expect(asOther.map((r) => [r.status, r.msg])).toEqual(Array(4).fill([400, '地址不存在']))
    expect((await other.api.get('/api/address/list')).data.map((a: any) => a.id)).toEqual([other.addressId])
    const mine = await owner.api.post('/api/address/detail', { id })
    // Still the fixture's values. Had the stranger's edit gone through, the name would be 李四 and
    // the street 科技园2号.
    expect(mine.data).toMatchObject({ id, real_name: '张三', province: '浙江省', detail: '文三路1号', is_default: 1 })
    expect((await owner.api.post('/api/address/edit', form({ id, detail: '新地址' }))).msg).toBe('修改成功')
    expect((await owner.api.get('/api/address/detail/', { id })).data.detail).toBe('新地址')
    expect((await owner.api.post('/api/address/del', { id })).msg).toBe('删除成功')
    expect((await owner.api.get('/api/address/list')).data).toEqual([])
  })

  it('go with the account when it is deleted', async () => {
    const b = await buyer(app)
    expect((await b.api.post('/api/user/del')).status).toBe(200)
    // Reads the table directly, because the rows themselves must be gone and not merely out of
    // reach.
    expect(await app.db.selectFrom('shop_addresses').select('id').where('user_id', '=', b.user.id).execute()).toEqual([])
  })

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field. A receiver made of blanks counts as missing.
  it.each([
    ['no receiver', { real_name: '  ' }, '请填写收货人姓名'],
    ['a bad phone', { phone: '12345' }, '请输入正确的手机号'],
    ['no region', { address: { province: '', city: '', district: '' } }, '请选择地址'],
    ['no street', { detail: '' }, '请填写详细地址'],
  ])('refuse %s and store nothing', async (_case, fields, msg) => {
    const b = await buyer(app)
    expect((await b.api.post('/api/address/edit', form(fields))).msg).toBe(msg)
    // The one address left is the buyer's own from the fixture.
    expect((await b.api.get('/api/address/list')).data.length).toBe(1)
  })
})
