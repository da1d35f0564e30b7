/*
 * Checks that storeUser writes both the uid and the whole record, and that storedUser reads the
 * record back or gives an empty object when storage holds something else.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

import { resetFakes } from '@/utils/testing'
import { runtime, stored } from '@/runtime/testing'
import { storedUser, storeUser } from './user'

const ada = { uid: 7, id: 7, nickname: 'Ada', avatar: 'https://x/a.png', lx_num: 'ab12cd' }

beforeEach(resetFakes)

describe('stored user record', () => {
  it('keeps the record and its uid, and reads the record back', () => {
    storeUser(ada)
    expect(stored('uid')).toBe(7)
    expect(storedUser()).toEqual(ada)
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'ada'],
    ['a list', [ada]],
    ['null', null],
  ])('reads an empty record from %s', (_, value) => {
    // The undefined row skips the write, so it tests a key that was never set.
    if (value !== undefined) runtime.storage.set('userinfo', value)
    expect(storedUser()).toEqual({})
  })
})
