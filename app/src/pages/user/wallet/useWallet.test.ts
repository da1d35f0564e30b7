/*
 * Covers the wallet's balance and its lock switch, whose position follows `safe_pwd` in the
 * account record. Switching on opens the lock page, while switching off sends a request; both lead
 * to another read of the record, and the count of `userCenter` requests shows when that read
 * happens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import { SET_SAFE_LOCK, useWallet } from './useWallet'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const record = (safe_pwd: string) => ({ status: 200, data: { now_money: '88.50', safe_pwd } })

describe('wallet', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/wallet/wallet')
  })

  // The balance is compared as the string '88.50', so a conversion to a number, which loses the
  // last zero, would fail.
  it.each([
    ['', false],
    ['1', true],
  ])('safe_pwd %j shows the switch %s, with the balance as it came', (safe, on) => {
    const wallet = useWallet()
    wallet.show()
    answer('userCenter', record(safe))
    expect([wallet.balance.value, wallet.locked.value]).toEqual(['88.50', on])
  })

  it('on: opens the lock to set it and reads the record again', () => {
    const wallet = useWallet()
    wallet.show()
    answer('userCenter', record(''))
    wallet.setLock(true)
    expect(navStack.at(-1)).toBe(SET_SAFE_LOCK)
    expect(sent('userCenter')).toHaveLength(2)
  })

  it('off: closes the lock and reads the record only once the close is done', () => {
    const wallet = useWallet()
    wallet.show()
    answer('userCenter', record('1'))
    wallet.setLock(false)
    // The switch is already off before the close is answered, yet still only the first read has
    // been made.
    expect([wallet.locked.value, sent('closeSageLock'), sent('userCenter').length]).toEqual([false, [{}], 1])
    answer('closeSageLock', { status: 200, msg: '已关闭' })
    answer('userCenter', record(''))
    expect([wallet.locked.value, sent('userCenter').length]).toEqual([false, 2])
  })

  it('a refused close is told and the switch follows the record again', () => {
    const wallet = useWallet()
    wallet.show()
    answer('userCenter', record('1'))
    wallet.setLock(false)
    answer('closeSageLock', { status: 400, msg: '请先验证安全锁密码' })
    // The lock is still set in this second read, so the switch returns to on.
    answer('userCenter', record('1'))
    expect([toasts(), wallet.locked.value]).toEqual([['请先验证安全锁密码'], true])
  })
})
