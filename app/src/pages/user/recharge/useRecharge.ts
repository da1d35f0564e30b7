// Recharge: an amount paid through the service's payment provider. The amount is checked here
// first so a typo costs no order; the service checks it again and its `msg` says how it went.
import { ref } from 'vue'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { yuanProblem } from '@/composables/yuanAmount'
import { useBankCards } from '@/composables/useBankCards'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

export const PRESETS = [50, 100, 300, 500, 800, 1000] as const

export function useRecharge() {
  const money = ref('')
  const cards = useBankCards()
  const form = useSendAndLeave()

  /** A preset replaces whatever was typed. */
  function preset(amount: number): void {
    money.value = String(amount)
  }

  async function submit(): Promise<void> {
    const problem = yuanProblem(money.value)
    if (problem) return say(problem)
    await form.send(() => api.call(api.recharge, { price: money.value.trim() }))
  }

  return { money, cards, sending: form.sending, preset, submit, load: cards.load }
}
