/*
 * Runs the verification form through its two modes, type '1' editable and type '2' read-only,
 * against a faked service. Loading sets the mode and fills the fields from the account record;
 * confirming checks the fields and then sends them. Tests that never answer userCenter keep the
 * values they set by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import { useCertification } from './useCertification'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('real-name verification', () => {
  beforeEach(resetFakes)
  // The last test installs fake timers; real ones come back even when it fails.
  afterEach(() => vi.useRealTimers())

  it('prefills what the account record holds', async () => {
    const page = useCertification()
    page.onLoad({ type: '2' })
    await answerAwaited('userCenter', { status: 200, msg: 'ok', data: { real_name: '林北', card_id: '**************002X' } })
    expect([page.realName.value, page.cardId.value, page.editable.value]).toEqual(['林北', '**************002X', false])
  })

  it.each([
    ['', '', '请输入姓名'],
    ['林北', '', '请输入身份证号'],
  ])('with name %j and number %j says only "%s"', async (name, card, text) => {
    const page = useCertification()
    // The editable mode has to be set first: in the read-only one confirm returns silently and
    // there would be no toast to check.
    page.onLoad({ type: '1' })
    page.realName.value = name
    page.cardId.value = card
    await page.confirm()
    // The name is checked before the number, so two empty fields give one toast.
    expect(toasts()).toEqual([text])
    expect(sent('approve')).toEqual([])
  })

  it('sends in the editable mode only, keeps the form on a refusal and leaves after a success', async () => {
    vi.useFakeTimers()
    // The form sits on top of the stack, so leaving it uncovers userInfo.
    navStack.push('pages/user/userInfo/userInfo', 'pages/user/certification/certification')
    const readOnly = useCertification()
    readOnly.onLoad({ type: '2' })
    readOnly.realName.value = '林北'
    readOnly.cardId.value = '11010519491231002X'
    await readOnly.confirm()
    expect(sent('approve')).toEqual([])

    const page = useCertification()
    page.onLoad({ type: '1' })
    page.realName.value = '林北'
    page.cardId.value = '110105194912310021'
    // Not awaited yet, because confirm settles only after the reply below is given.
    const first = page.confirm()
    await answerAwaited('approve', { status: 400, msg: '身份证号码不正确' })
    await first
    expect(page.cardId.value).toBe('110105194912310021')
    page.cardId.value = '11010519491231002X'
    const second = page.confirm()
    await answerAwaited('approve', { status: 200, msg: '实名认证成功' })
    await second
    expect(sent('approve')).toEqual([
      { real_name: '林北', card_id: '110105194912310021' },
      { real_name: '林北', card_id: '11010519491231002X' },
    ])
    expect(toasts()).toEqual(['身份证号码不正确', '实名认证成功'])
    vi.advanceTimersByTime(2000)
    expect(navStack).toEqual(['pages/user/userInfo/userInfo'])
  })
})
