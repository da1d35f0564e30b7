// The card list: read at every show (a card added on the form above shows on return); a tap on a
// card offers to remove it.
import { nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useBankCards, type BankCard } from '@/composables/useBankCards'

export const ADD_CARD = 'pages/user/bankCard/addCard/addCard'

export function useBankCardList() {
  const { cards, load } = useBankCards()

  async function remove(card: BankCard): Promise<void> {
    if ((await ui.actionSheet(['删除银行卡'])) !== 0) return
    const answer = answerOf(await api.call(api.delBankCard, { id: card.id }))
    if (Number(answer.status) === 200) say(answer.msg)
    else say(refusal(answer))
    await load()
  }

  return { cards, show: load, remove, add: () => nav.open(ADD_CARD) }
}
