/*
 * Covers reading the phone's contacts, sending their numbers in batches and listing the accounts
 * found. The contact picker and the service are faked, so a test can refuse the picker, answer
 * batches one by one or answer late. The page has to be shown before it is read, and the answers
 * are delivered by callback once the reading has sent them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { ContactsUnavailable } from '@/runtime/contacts'
import { BATCH, numbersOf, useAddressBook } from './useAddressBook'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const match = (phone: string, uid: number) => ({ phone, uid, lx_num: `n${uid}`, nickname: `u${uid}`, avatar: '' })

describe('phone address book', () => {
  beforeEach(resetFakes)

  // The last two lines of the result show the rules: the spaced and tabbed number equals the later
  // plain one, so the first name, 王南, stays. A contact's second number is ignored, and a +86
  // prefix is kept.
  it('takes each contact’s first number without whitespace, once', () => {
    const names = numbersOf([
      { name: '王南', phones: ['138 1234\t5678', '13900000000'] },
      { name: '没有号码', phones: [] },
      { name: '又是王南', phones: ['13812345678'] },
      { name: '李东', phones: ['+86 139 0000 0001'] },
    ])
    expect([...names]).toEqual([
      ['13812345678', '王南'],
      ['+8613900000001', '李东'],
    ])
  })

  it('says so where the phone has no address book to read', async () => {
    const page = useAddressBook()
    // Only the check in onShow sees false; the later rejection from the picker leads to the same
    // state by a second path.
    runtime.contacts.available.mockReturnValueOnce(false)
    page.onShow()
    expect(page.state.value).toBe('unavailable')
    runtime.contacts.pick.mockRejectedValueOnce(new ContactsUnavailable())
    await page.read()
    expect(page.state.value).toBe('unavailable')
    expect(sent('addressBook')).toEqual([])
  })

  it('leaves the page empty and quiet when reading fails', async () => {
    const page = useAddressBook()
    page.onShow()
    // Any error other than ContactsUnavailable returns the page to idle, without a toast.
    runtime.contacts.pick.mockRejectedValueOnce(new DOMException('denied', 'SecurityError'))
    await page.read()
    expect([page.state.value, page.matches.value, toasts()]).toEqual(['idle', [], []])
  })

  it('lists the matches with the names they were found under, in batches the service accepts', async () => {
    // 201 contacts, one more than a batch holds, split into 200 and 1. Contact 3 gets the number
    // 13800000003, which the first answer matches.
    const book = Array.from({ length: BATCH + 1 }, (_, i) => ({ name: `联系人${i}`, phones: [`1380000${String(i).padStart(4, '0')}`] }))
    runtime.contacts.pick.mockResolvedValueOnce(book)
    const page = useAddressBook()
    page.onShow()
    await page.read()
    const batches = sent('addressBook') as { phones: string[] }[]
    expect(batches.map((b) => b.phones.length)).toEqual([BATCH, 1])
    // the rows come in the order the answers arrive
    answer('addressBook', { status: 200, msg: 'ok', data: [match('13800000003', 3)] })
    // One of two batches is still open, so the counter has gone from 2 to 1 and the page keeps
    // reading.
    expect(page.state.value).toBe('reading')
    // A refused batch counts as finished too; otherwise the state would never reach 'done'. The
    // matches already found stay.
    answer('addressBook', { status: 400, msg: '今日匹配通讯录的次数已达上限，请明天再试' })
    expect(page.state.value).toBe('done')
    expect(page.matches.value.map((m) => [m.addressName, m.lx_num])).toEqual([['联系人3', 'n3']])
    expect(toasts()).toEqual(['今日匹配通讯录的次数已达上限，请明天再试'])
    page.add(page.matches.value[0])
    expect(navStack).toEqual(['pages/friends/fri/fri?key=n3'])
  })

  it('starts empty each time it shows, and drops answers meant for the list before', async () => {
    runtime.contacts.pick.mockResolvedValueOnce([{ name: '王南', phones: ['13812345678'] }])
    const page = useAddressBook()
    page.onShow()
    await page.read()
    // Showing again raises the round number, so the answer to the earlier request no longer
    // belongs to this list.
    page.onShow()
    answer('addressBook', { status: 200, msg: 'ok', data: [match('13812345678', 1)] })
    expect(page.matches.value).toEqual([])
  })
})
