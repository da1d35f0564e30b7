/*
 * Tests the address book reader with and without a contact picker on `navigator`. The picker is a
 * stub installed by the one test that needs it and deleted after each test, so the tests do not
 * depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { contacts, ContactsUnavailable } from './contacts'

afterEach(() => {
  delete (navigator as { contacts?: unknown }).contacts
})

describe('contacts', () => {
  it('says plainly that a browser without the picker cannot read the book', async () => {
    expect(contacts.available()).toBe(false)
    await expect(contacts.pick()).rejects.toBeInstanceOf(ContactsUnavailable)
  })

  it('asks the picker for names and numbers of several contacts and keeps what they hold', async () => {
    // Covers blank names, padded names, empty lists and absent fields; a contact with nothing
    // usable stays in the result as an empty one.
    const select = vi.fn(async () => [
      { name: ['', ' 王南 '], tel: ['', '138 1234 5678', '010-1234'] },
      { name: [], tel: [] },
      {},
    ])
    // Without `configurable` the delete in afterEach would throw.
    Object.defineProperty(navigator, 'contacts', { value: { select }, configurable: true })
    expect(contacts.available()).toBe(true)
    expect(await contacts.pick()).toEqual([
      { name: '王南', phones: ['138 1234 5678', '010-1234'] },
      { name: '', phones: [] },
      { name: '', phones: [] },
    ])
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
  })
})
