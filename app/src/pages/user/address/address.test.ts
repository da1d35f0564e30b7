/*
 * Covers the address list, the form that adds or edits an address, and the names the region picker
 * reports. Requests are held by the faked api until a test answers them, so each step between
 * tapping and the answer can be checked. The form tests keep two pages on the stack, and its
 * length or content tells whether saving led back.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { namesOf } from '@/components/shopCom/region'
import { NO_REGION, useAddAddress } from './addAddress/useAddAddress'
import { useAddressList } from './useAddressList'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * One address as the service sends it, with a numeric id and default flag; the pages turn these
 * into a string and a boolean.
 */
const home = { id: 7, real_name: '王五', phone: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: 1 }

describe('the address list', () => {
  beforeEach(resetFakes)

  it('asks before deleting: a cancel sends nothing, a confirm removes the card', async () => {
    const page = useAddressList()
    const showing = page.onShow()
    answer('addressList', { status: 200, data: [home, { ...home, id: 8 }] })
    await showing
    // Applies to the next question only. The second removal gets the fake's usual answer, which
    // confirms.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await page.remove(page.addresses.value[0])
    expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: '提示', content: '确认删除此收货地址？' })
    expect(sent('deleAddress')).toEqual([])
    const removing = page.remove(page.addresses.value[0])
    // The question is settled first, so the delete request exists only after the promises have
    // run.
    await flushPromises()
    answer('deleAddress', { status: 200, msg: 'ok' })
    await removing
    expect(sent('deleAddress')).toEqual([{ id: '7' }])
    // The card disappears without a second addressList request, so none is answered here.
    expect(page.addresses.value.map((a) => a.id)).toEqual(['8'])
    expect(toasts()).toEqual(['删除成功'])
  })
})

describe('the address form', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/address/address', 'pages/user/address/addAddress/addAddress')
  })
  afterEach(() => vi.useRealTimers())

  it('a new address sends the picked region with an empty city_id and no id, and leaves after its toast', async () => {
    vi.useFakeTimers()
    const page = useAddAddress()
    // Returns without a request, so there is nothing to answer.
    await page.onLoad({})
    expect(page.regionText.value).toBe(NO_REGION)
    Object.assign(page.form, { name: '李四', phone: '13800000000', detail: '1号', isDefault: true })
    page.pickRegion(['北京市', '北京市', '朝阳区'])
    // A freshly picked region is joined with spaces, unlike one loaded from the service.
    expect(page.regionText.value).toBe('北京市 北京市 朝阳区')
    const saving = page.save()
    answer('addAddress', { status: 200, msg: 'ok' })
    await saving
    expect(sent('addAddress')).toEqual([
      { address: { province: '北京市', city: '北京市', district: '朝阳区', city_id: '' }, real_name: '李四', phone: '13800000000', detail: '1号', is_default: 1, type: 1 },
    ])
    expect(toasts()).toEqual(['添加成功'])
    // Saving leaves 2000 ms after the success, which takes the form off the stack.
    vi.advanceTimersByTime(2000)
    expect(navStack).toEqual(['pages/user/address/address'])
  })

  it('an edited address is filled from the service, reads without spaces, and is sent with its id', async () => {
    const page = useAddAddress()
    const loading = page.onLoad({ id: '7' })
    // The detail call receives the bare id rather than an object of parameters.
    expect(sent('addressDetail')).toEqual(['7'])
    answer('addressDetail', { status: 200, data: home })
    await loading
    expect(page.regionText.value).toBe('浙江省杭州市西湖区')
    expect(page.form).toEqual({ name: '王五', phone: '13900000000', detail: '文三路1号', isDefault: true })
    const saving = page.save()
    answer('addAddress', { status: 200, msg: 'ok' })
    await saving
    expect(sent('addAddress')[0]).toMatchObject({ id: '7', address: { province: '浙江省', city: '杭州市', district: '西湖区' } })
    // Checked on its own, since toMatchObject ignores additional keys and would let a city_id
    // pass.
    expect(sent('addAddress')[0].address).not.toHaveProperty('city_id')
  })

  it('a refused save is told and keeps the form as typed', async () => {
    vi.useFakeTimers()
    const page = useAddAddress()
    await page.onLoad({})
    page.form.name = '李四'
    const saving = page.save()
    answer('addAddress', { status: 400, msg: '请填写正确的手机号' })
    await saving
    // Far beyond the 2000 ms delay, so a wrongly started timer would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(toasts()).toEqual(['请填写正确的手机号'])
    expect(page.form.name).toBe('李四')
    // Both pages are still there, so the refusal did not lead back.
    expect(navStack).toHaveLength(2)
  })

  it.each([
    ['a city with districts', ['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '南山区']],
    ['a city without districts ends with the city', ['广东省', '东莞市', ''], ['广东省', '东莞市']],
  ])('the picker reports %s', (_case, columns, names) => {
    // An empty text stands for a column with no selection, which the picker hands over as
    // undefined.
    expect(namesOf({ selectedOptions: columns.map((text) => (text ? { text } : undefined)) })).toEqual(names)
  })
})
