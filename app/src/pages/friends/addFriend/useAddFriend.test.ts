/*
 * Checks how a typed key turns into the address of the user detail page, and that a blank key is
 * stopped with a toast. Only the runtime is faked, since the search itself sends no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes } from '@/utils/testing'
import { runtime, toasts } from '@/runtime/testing'
import { searchType, useAddFriend } from './useAddFriend'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

describe('looking a user up', () => {
  beforeEach(resetFakes)

  // Lengths 5 and 7 sit on either side of the boundary: exactly six characters give type 2,
  // anything else gives type 1.
  it.each([
    ['123456', 2],
    ['13800138000', 1],
    ['1234567', 1],
    ['12345', 1],
  ])('key %s is searched with type %i', (key, type) => {
    expect(searchType(key)).toBe(type)
    const page = useAddFriend()
    page.key.value = key
    page.search()
    expect(runtime.nav.open).toHaveBeenCalledWith(`pages/friends/fri/fri?key=${key}&type=${type}`)
  })

  it.each(['', '   '])('an empty key %j is refused and opens nothing', (key) => {
    const page = useAddFriend()
    page.key.value = key
    page.search()
    expect(toasts()).toEqual(['请输入ID或手机号'])
    expect(runtime.ui.toast).toHaveBeenCalledWith('请输入ID或手机号', { icon: 'none', duration: 1500 })
    expect(runtime.nav.open).not.toHaveBeenCalled()
  })
})
