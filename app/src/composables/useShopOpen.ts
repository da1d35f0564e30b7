// Whether the service keeps the shop open: the Discover tab's shop panel and the Me tab's "商城"
// row show only while it does. Until the answer comes, and when it is refused, the shop stays
// hidden rather than leading into screens the service would refuse.
import { ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'

export const SHOP_PAGE = 'pages/shop/shop'

/** The `controls` answer's word on the shop. */
export function shopIsOpen(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false
  const open = (data as Record<string, unknown>).shop_open
  return open === true || open === 1 || open === '1'
}

export function useShopOpen() {
  const open = ref(false)

  async function check(): Promise<void> {
    const answer = answerOf(await api.call(api.controls))
    open.value = Number(answer.status) === 200 && shopIsOpen(answer.data)
  }

  return { open, check }
}
