/*
 * Tests what a tap on the wallet row does and when the row is drawn, with the runtime and the api
 * replaced by fakes. A tap asks for the user record, and each test answers that request by hand,
 * which leaves room to tap again while it is open. The outcome is read from the fake page stack
 * and toasts, reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import type { AccountRecord } from '@/components/user/account'
import { VERIFY_SAFE_LOCK, WALLET, openWallet, walletShown } from './walletEntry'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('the wallet row', () => {
  beforeEach(resetFakes)

  it.each([
    ['', WALLET],
    ['1', VERIFY_SAFE_LOCK],
  ])('safe_pwd %j at the tap opens %s; a second tap meanwhile asks nothing more', async (safe, url) => {
    // Neither call is awaited: openWallet raises its `opening` flag before its first await, so the
    // second call returns without a request.
    void openWallet()
    void openWallet()
    expect(sent('userCenter')).toHaveLength(1)
    await answerAwaited('userCenter', { status: 200, data: { safe_pwd: safe } })
    expect(navStack).toEqual([url])
  })

  it('a refused record opens nothing and says why', async () => {
    void openWallet()
    await answerAwaited('userCenter', { status: 500, msg: '服务繁忙' })
    expect([navStack, toasts()]).toEqual([[], ['服务繁忙']])
  })

  // Zero hides the row as a number or a string; a record without the field still shows it.
  it.each([
    [{ wallet_open: 0 }, false],
    [{ wallet_open: '0' }, false],
    [{ wallet_open: 1 }, true],
    [{}, true],
  ])('a record %j shows the row: %s', (fields, shown) => {
    expect(walletShown(fields as unknown as AccountRecord)).toBe(shown)
  })

  it('no record yet: no row', () => {
    expect(walletShown(null)).toBe(false)
  })
})
