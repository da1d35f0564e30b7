// The user's bank cards as the service lists them (the number masked to its last four digits), for
// the card list and the recharge and withdrawal forms that pick one.
import { shallowRef } from 'vue'
import { ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'

export interface BankCard {
  id: number
  bank_name: string
  holder: string
  last4: string
  /** masked: "****  ****  **** 5954" */
  card_no: string
}

/** How a card reads in a picker: the bank and the last four digits. */
export const cardLabel = (card: BankCard): string => `${card.bank_name} (${card.last4})`

export function useBankCards() {
  const cards = shallowRef<BankCard[]>([])
  const chosen = shallowRef<BankCard | null>(null)

  async function load(): Promise<void> {
    const answer = answerOf(await api.call(api.bankCards, {}))
    if (Number(answer.status) !== 200 || !Array.isArray(answer.data)) return say(refusal(answer))
    cards.value = answer.data as BankCard[]
    // a card removed meanwhile is no longer a choice
    if (chosen.value && !cards.value.some((c) => c.id === chosen.value!.id)) chosen.value = null
  }

  /** The action sheet of the user's cards; with none, the user is told to add one first. */
  async function choose(): Promise<void> {
    if (cards.value.length === 0) return say('请先添加银行卡')
    const i = await ui.actionSheet(cards.value.map(cardLabel))
    if (i >= 0 && i < cards.value.length) chosen.value = cards.value[i]
  }

  return { cards, chosen, load, choose }
}
