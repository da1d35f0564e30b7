/*
 * Runs the card list and the form that adds a card against the same faked api and page stack.
 * Answers are given through a helper that is awaited, and flush lets the promises between two
 * requests settle. The list test goes from loading through a cancelled and a confirmed removal to
 * the reload, and the form test from a refusal to a corrected second try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useBankCardList } from './useBankCardList'
import { useAddCard } from './addCard/useAddCard'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const card = { id: 4, bank_name: '建设银行', holder: 'A', last4: '5954', card_no: '****  ****  **** 5954' }

describe('bank cards', () => {
  beforeEach(resetFakes)
  afterEach(() => vi.useRealTimers())

  it('lists the cards; removing one asks first and reads the list again', async () => {
    const list = useBankCardList()
    void list.show()
    await answerAwaited('bankCards', { status: 200, data: [card] })
    expect(list.cards.value).toEqual([card])
    // No choice is queued for the action sheet, which counts as a cancel, so no request follows.
    await list.remove(card)
    expect(sent('delBankCard')).toEqual([])
    // Index 0 picks the sheet's first entry, which confirms the removal.
    runtime.ui.actionSheet.mockResolvedValueOnce(0)
    void list.remove(card)
    await flush()
    await answerAwaited('delBankCard', { status: 200, msg: '已删除' })
    // The list is read again only after the removal is answered, so that request needs another
    // round of promises.
    await flush()
    await answerAwaited('bankCards', { status: 200, data: [] })
    expect([sent('delBankCard'), toasts(), list.cards.value]).toEqual([[{ id: 4 }], ['已删除'], []])
  })

  it('the form sends its four fields; a refusal keeps them, a success goes back to the list', async () => {
    vi.useFakeTimers()
    navStack.push('pages/user/bankCard/bankCard', 'pages/user/bankCard/addCard/addCard')
    const form = useAddCard()
    Object.assign(form.fields, { real_name: '安娜', id_card: '110101199001011234', bank_name: '建设银行', card_no: '4111111111111112' })
    void form.submit()
    await answerAwaited('addBankCard', { status: 400, msg: '银行卡号不正确' })
    // The toast shows the refusal, the number is still as typed, and both pages remain on the
    // stack.
    expect([toasts(), form.fields.card_no, navStack.length]).toEqual([['银行卡号不正确'], '4111111111111112', 2])
    form.fields.card_no = '4111111111111111'
    void form.submit()
    // The second request carries the corrected number with the other three fields unchanged.
    expect(sent('addBankCard')[1]).toEqual({ real_name: '安娜', id_card: '110101199001011234', bank_name: '建设银行', card_no: '4111111111111111' })
    await answerAwaited('addBankCard', { status: 200, msg: '添加成功', data: card })
    // Enough time for the delayed return, which leaves just the list on the stack.
    vi.advanceTimersByTime(2000)
    expect(navStack).toEqual(['pages/user/bankCard/bankCard'])
  })
})
