// The order list by state, 20 orders a page. Each show and each tab change loads the tab afresh
// from its first page; an answer to a request made before that is dropped, so a tab left before
// its answer came stays out of sight.
import { ref } from 'vue'
import { nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { evaluateUrl, orderDetailUrl, toOrder, type Order } from '@/components/shopCom/order'
import { payOrder, resultUrl } from '@/composables/payOrder'
import { usePaging } from '@/composables/usePaging'

export const TABS = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const
export const ORDERS_PAGE = 20

export function useOrders() {
  const tab = ref(0)
  const busy = ref(false)
  const paging = usePaging<Order>(
    async (page, limit) => {
      const answer = answerOf(await api.call(api.orderList, { type: tab.value, page, limit }))
      if (Number(answer.status) !== 200) say(refusal(answer))
      return answer.data
    },
    { limit: ORDERS_PAGE, toItem: toOrder, keyOf: (o) => o.id },
  )
  const orders = paging.items
  // cards taken away since the last page: the later orders moved up by as many places
  let removed = 0

  function load(): Promise<unknown> {
    removed = 0
    paging.reset()
    return paging.loadNext()
  }

  function loadMore(): void {
    if (paging.status.value !== 'more') return
    // step back over the places the orders moved up, so none is skipped; repeats are dropped by id
    if (removed) paging.page.value = Math.max(1, paging.page.value - Math.ceil(removed / ORDERS_PAGE))
    removed = 0
    void paging.loadMore()
  }

  function choose(index: number): void {
    if (index === tab.value) return
    tab.value = index
    void load()
  }

  function drop(order: Order): void {
    orders.value = orders.value.filter((o) => o.id !== order.id)
    removed++
  }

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
    loadingText: paging.loadingText,
    onShow: load,
    onReachBottom: loadMore,
    choose,
    cancel,
    receive,
    pay,
    open: (order: Order) => nav.open(orderDetailUrl(order.id)),
    evaluate: (unique: string) => nav.open(evaluateUrl(unique)),
  }
}
