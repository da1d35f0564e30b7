// Withdrawal: an amount from the balance to one of the user's cards, with the payment password.
// Amount and card are checked here first (the bounds are the ones the form's note states); the
// service applies its own bounds, fee and balance and its `msg` is what the user reads.
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { useAccountRecord } from '@/components/user/account'
import { yuanProblem } from '@/composables/yuanAmount'
import { useBankCards } from '@/composables/useBankCards'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

export const BOUNDS = { min: 1, max: 5000 }

export function useWithdraw() {
  const money = ref('')
  const { account, load: loadAccount } = useAccountRecord()
  const cards = useBankCards()
  const form = useSendAndLeave()
  const sheetOpen = ref(false)
  const pwd = ref('')

  const balance = computed(() => String(account.value?.now_money ?? ''))

  function load(): void {
    loadAccount()
    void cards.load()
  }

  function all(): void {
    money.value = balance.value
  }

  /** "立即提现": the checks, then the password sheet. */
  function submit(): void {
    const problem = yuanProblem(money.value, BOUNDS) ?? (cards.chosen.value ? null : '请选择银行卡')
    if (problem) return say(problem)
    sheetOpen.value = true
  }

  /** The sixth digit sends; a refusal keeps the sheet open with the digits cleared. */
  async function send(digits: string): Promise<void> {
    const card = cards.chosen.value
    if (!card) return
    await form.send(async () => {
      const reply = await api.call(api.withdraw, { price: money.value.trim(), card_id: card.id, pay_pwd: digits })
      if (Number(answerOf(reply).status) === 200) sheetOpen.value = false
      else pwd.value = ''
      return reply
    })
  }

  return { money, balance, cards, sheetOpen, pwd, load, all, submit, send }
}
