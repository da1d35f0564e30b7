// The product page: the product as the public detail request answers it, its description made
// safe to show, and the quantity sheet that leads on to the order confirmation.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav, type Query } from '@/runtime'
import { api, type Reply } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { text } from '@/components/shopCom/goods'
import { descriptionHtml } from './description'

export const CONFIRM_PAGE = 'pages/shop/confirmOrder/confirmOrder'

export interface Product {
  id: string
  pictures: string[]
  headline: string
  name: string
  image: string
  price: string
  sales: string
  views: string
  stock: string
  /** sanitized HTML */
  description: string
}

/**
 * Returns null for anything that is not an object, so onLoad can treat a 200 answer without a
 * product like a refusal. Counts that read as empty fall back to '0', while the other texts may
 * stay empty.
 */
export function toProduct(id: string, v: unknown): Product | null {
  if (!v || typeof v !== 'object') return null
  const info = v as Record<string, unknown>
  // A value that is not an array gives no pictures, and entries that read as empty text drop out.
  const pictures = Array.isArray(info.slider_image) ? info.slider_image.map(text).filter(Boolean) : []
  return {
    id,
    pictures,
    headline: text(info.store_info),
    name: text(info.store_name),
    image: text(info.image),
    price: text(info.price),
    sales: text(info.sales) || '0',
    views: text(info.browse) || '0',
    stock: text(info.stock) || '0',
    description: descriptionHtml(info.description),
  }
}

export function useGoodDetail() {
  // Replaced as a whole, never edited in place, since a shallowRef does not notice changes to
  // inner fields.
  const product = shallowRef<Product | null>(null)
  const sheetOpen = ref(false)
  const quantity = ref(1)
  let id = ''

  async function onLoad(query: Query): Promise<void> {
    id = query.id ?? ''
    const reply = await new Promise<Reply>((resolve) => api.productDetail(id, resolve))
    const answer = answerOf(reply)
    const data = answer.data as { storeInfo?: unknown } | undefined
    const read = Number(answer.status) === 200 ? toProduct(id, data?.storeInfo) : null
    // A failed request leaves product as it was, so on a first load canBuy stays false and both
    // openSheet and buy do nothing.
    if (read) product.value = read
    else say(refusal(answer))
  }

  const canBuy = computed(() => product.value !== null)

  function openSheet(): void {
    if (!product.value) return
    quantity.value = 1
    sheetOpen.value = true
  }

  function buy(): void {
    if (!product.value) return
    // Whatever was typed becomes a whole number of at least 1: 2.7 gives 2, while an empty field,
    // 'abc' and -3 each give 1.
    const num = Math.max(1, Math.floor(Number(quantity.value) || 1))
    sheetOpen.value = false
    nav.open(buildUrl(CONFIRM_PAGE, { num, id }))
  }

  return { product, sheetOpen, quantity, canBuy, onLoad, openSheet, buy }
}
