// Turning one product into a paid order. The service prepares the order (lines, postage, total
// and a one-time key) for the quantity chosen; a quantity changed here prepares it again, so the
// total shown is always the one the key charges. The order is created from the key and paid
// from the balance; the outcome replaces this screen, so going back leads to the product.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav, onPageUnload, type Query } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { text } from '@/components/shopCom/goods'
import { ADD_ADDRESS_PAGE, toAddress, type Address } from '@/components/shopCom/address'
import { PAY_FAIL_PAGE, payOrder, resultUrl } from '@/composables/payOrder'

export const CLOSED_CHANNEL = '该支付通道暂未开通'

export const PAY_TYPES = [{ type: 'yue', name: '余额支付', icon: 'balance-o' }] as const

export interface OrderLine {
  image: string
  name: string
  stock: number
  quantity: number
}

export interface PreparedOrder {
  key: string
  lines: OrderLine[]
  postage: string
  total: string
  address: Address | undefined
}

export function toPrepared(v: unknown): PreparedOrder | null {
  if (!v || typeof v !== 'object') return null
  const d = v as Record<string, unknown>
  if (text(d.orderKey) === '') return null
  const lines = Array.isArray(d.cartInfo) ? d.cartInfo : []
  const price = (d.priceGroup ?? {}) as Record<string, unknown>
  return {
    key: text(d.orderKey),
    lines: lines.map((l: Record<string, unknown>) => {
      const info = (l?.productInfo ?? {}) as Record<string, unknown>
      return { image: text(info.image), name: text(info.store_name), stock: Number(l?.trueStock) || 0, quantity: Number(l?.cart_num) || 1 }
    }),
    postage: text(price.storePostage) || '0',
    total: text(price.totalPrice) || '0',
    address: toAddress(d.addressInfo),
  }
}

export function useConfirmOrder() {
  const order = shallowRef<PreparedOrder | null>(null)
  const addresses = shallowRef<Address[]>([])
  const address = shallowRef<Address | null>(null)
  const remark = ref('')
  const payType = ref<string>('yue')
  const addressSheet = ref(false)
  const paySheet = ref(false)
  const paying = ref(false)
  let productId = ''
  let quantity = 1
  // only the answer to the newest preparation counts, and none is paid while one is on its way
  let preparing = 0
  const waiting = ref(false)
  // an order created but not paid is paid again, not created twice
  let createdOrder: string | null = null
  let left = false
  onPageUnload(() => void (left = true))

  const hasPostage = computed(() => Number(order.value?.postage) > 0)

  function onLoad(query: Query): void {
    productId = query.id ?? ''
    quantity = Math.max(1, Math.floor(Number(query.num)) || 1)
  }

  /** `reselect`: take the default address, also over one chosen before the screen was left */
  async function prepare(reselect: boolean): Promise<void> {
    const mine = ++preparing
    waiting.value = true
    const answer = answerOf(await api.call(api.confirmOrder, { productId, cartNum: quantity }))
    if (mine !== preparing) return
    waiting.value = false
    if (Number(answer.status) !== 200) return say(refusal(answer))
    const prepared = toPrepared(answer.data)
    if (!prepared) return say(refusal({}))
    order.value = prepared
    createdOrder = null
    if (prepared.address && (reselect || !address.value)) address.value = prepared.address
  }

  async function loadAddresses(): Promise<void> {
    const answer = answerOf(await api.call(api.addressList))
    if (Number(answer.status) === 200 && Array.isArray(answer.data)) {
      addresses.value = answer.data.map(toAddress).filter((a): a is Address => a !== undefined)
    }
  }

  // each time the screen shows: also after the address form, whose new default is selected
  function onShow(): void {
    void prepare(true)
    void loadAddresses()
  }

  function changeQuantity(value: number | string): void {
    const next = Math.max(1, Math.floor(Number(value)) || 1)
    if (next === quantity) return
    quantity = next
    void prepare(false)
  }

  function chooseAddress(a: Address): void {
    address.value = a
  }

  function addAddress(): void {
    // the sheet would still cover the screen on the way back
    addressSheet.value = false
    nav.open(ADD_ADDRESS_PAGE)
  }

  function buy(): void {
    if (!address.value) return say('请选择收货地址')
    if (order.value) paySheet.value = true
  }

  function leaveFor(url: string): void {
    if (left) return
    paySheet.value = false
    nav.replace(url)
  }

  async function pay(): Promise<void> {
    if (payType.value === 'ali' || payType.value === 'wx') return say(CLOSED_CHANNEL)
    const prepared = order.value
    if (!prepared || !address.value || paying.value || waiting.value) return
    paying.value = true
    try {
      if (!createdOrder) {
        const created = answerOf(
          await api.call(api.createOrder, { key: prepared.key, addressId: address.value.id, payType: payType.value, mark: remark.value }),
        )
        const orderId = text((created.data as { result?: { orderId?: unknown } } | undefined)?.result?.orderId)
        if (Number(created.status) !== 200 || !orderId) {
          say(refusal(created))
          return leaveFor(buildUrl(PAY_FAIL_PAGE, { money: prepared.total }))
        }
        createdOrder = orderId
      }
      const outcome = await payOrder(createdOrder)
      // a refused payment keeps the sheet and the created order for another try
      if (outcome.kind === 'refused') return say(outcome.msg)
      leaveFor(resultUrl(outcome, prepared.total))
    } finally {
      paying.value = false
    }
  }

  return {
    order,
    addresses,
    address,
    remark,
    payType,
    addressSheet,
    paySheet,
    paying,
    waiting,
    hasPostage,
    onLoad,
    onShow,
    changeQuantity,
    chooseAddress,
    addAddress,
    buy,
    pay,
    closedChannel: () => say(CLOSED_CHANNEL),
  }
}
