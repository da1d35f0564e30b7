// The order list by state. Each show and each tab change loads the tab afresh; only the answer
// to the newest request fills the cards, so a tab left before its answer came stays out of sight.
import { ref, shallowRef } from 'vue'
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { evaluateUrl, orderDetailUrl, toOrder, type Order } from '@/components/shopCom/order'
import { payOrder, resultUrl } from '@/composables/payOrder'

export const TABS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

export function useOrders() {
  const tab = ref(0)
  const orders = shallowRef<Order[]>([])
  const busy = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    const answer = answerOf(await api.call(api.orderList, { type: tab.value }))
    if (mine !== asked) return
    if (Number(answer.status) !== 200) return say(refusal(answer))
    orders.value = Array.isArray(answer.data) ? answer.data.map(toOrder).filter((o): o is Order => o !== undefined) : []
  }

  function choose(index: number): void {
    if (index === tab.value) return
    tab.value = index
    orders.value = []
    void load()
  }

  const drop = (order: Order) => void (orders.value = orders.value.filter((o) => o.id !== order.id))

  async function act(order: Order, request: () => Promise<unknown>, done: string): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const answer = answerOf((await request()) as { data?: unknown })
      if (Number(answer.status) !== 200) return
      say(done)
      drop(order)
    } finally {
      busy.value = false
    }
  }

  const cancel = (order: Order) => act(order, () => api.call(api.cancelOrder, { id: order.id }), '取消订单成功')
  const receive = (order: Order) => act(order, () => api.call(api.takeShop, { uni: order.id }), '收货成功')

  // an unpaid order is paid from the balance as the confirmation pays a new one
  async function pay(order: Order): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const outcome = await payOrder(order.id)
      if (outcome.kind === 'refused') return say(outcome.msg)
      if (outcome.kind === 'paid') drop(order)
      nav.open(resultUrl(outcome, order.paid))
    } finally {
      busy.value = false
    }
  }

  return {
    tab,
    orders,
    onShow: load,
    choose,
    cancel,
    receive,
    pay,
    open: (order: Order) => nav.open(orderDetailUrl(order.id)),
    evaluate: (unique: string) => nav.open(evaluateUrl(unique)),
  }
}
