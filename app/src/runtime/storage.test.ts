/*
 * Round-trips values through storage and looks into localStorage itself where the stored form
 * matters. Emptying localStorage before each case lets the cases reuse short keys such as 'token'.
 * Entries are found by value or by key ending, so the prefix is not spelled out here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from './storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a record', { auto_login: 1, show_writing: 0, nested: { list: [1, 'two'] } }],
    ['a number', 120],
    ['text that looks like a number', '0123'],
    ['a token', 'abc.def'],
    ['zero', 0],
    ['false', false],
    ['an empty record', {}],
  ])('keeps %s whole', (_, value) => {
    storage.set('k', value)
    // The text '0123' is stored with its JSON quotes, so it comes back as a string and not as a
    // number.
    expect(storage.get('k')).toEqual(value)
  })

  it('answers undefined for a missing key, a removed key and undefined values', () => {
    expect(storage.get('missing')).toBeUndefined()
    storage.set('token', 't')
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
    storage.set('token', 't')
    // set hands undefined on to remove, so the earlier 't' must be gone.
    storage.set('token', undefined)
    expect(storage.get('token')).toBeUndefined()
  })

  it('survives a reload: values live in localStorage', () => {
    storage.set('uid', 42)
    expect(Object.keys(localStorage).some((k) => localStorage.getItem(k) === '42')).toBe(true)
  })

  it('clear removes only its own keys', () => {
    localStorage.setItem('someone-else', 'keep')
    storage.set('token', 't')
    storage.set('chatset', { auto_login: 1 })
    storage.clear()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('chatset')).toBeUndefined()
    expect(localStorage.getItem('someone-else')).toBe('keep')
  })

  it('answers undefined for a value it cannot read back', () => {
    storage.set('raw', 1)
    const key = Object.keys(localStorage).find((k) => k.endsWith('raw'))!
    localStorage.setItem(key, '{not json')
    expect(storage.get('raw')).toBeUndefined()
  })
})
