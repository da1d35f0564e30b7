// One order in full, as the order detail request answers it.
import { shallowRef } from 'vue'
import { device, type Query } from '@/runtime'
import { api, type Reply } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { toOrder, type Order } from '@/components/shopCom/order'

export function useOrderDetail() {
  const order = shallowRef<Order | null>(null)
  const statusBar = device.statusBarHeight()

  async function onLoad(query: Query): Promise<void> {
    // The callback-style request becomes a promise by passing `resolve` as the callback. A missing
    // orderId is sent as an empty string.
    const reply = await new Promise<Reply>((resolve) => api.orderDetail(query.orderId ?? '', resolve))
    const answer = answerOf(reply)
    // A status other than 200 and data that toOrder makes nothing of end alike: the refusal is
    // shown and `order` stays unchanged.
    const read = Number(answer.status) === 200 ? toOrder(answer.data) : undefined
    if (read) order.value = read
    else say(refusal(answer))
  }

  return { order, statusBar, onLoad }
}
