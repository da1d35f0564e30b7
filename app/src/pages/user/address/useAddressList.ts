// The delivery addresses: loaded each time the list shows; deleting asks first.
import { shallowRef } from 'vue'
import { buildUrl, nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { ADD_ADDRESS_PAGE, toAddress, type Address } from '@/components/shopCom/address'

export function useAddressList() {
  const addresses = shallowRef<Address[]>([])

  async function onShow(): Promise<void> {
    const answer = answerOf(await api.call(api.addressList))
    if (Number(answer.status) !== 200) return say(refusal(answer))
    // An answer that is not a list empties the page, and entries toAddress cannot read are
    // dropped.
    addresses.value = Array.isArray(answer.data) ? answer.data.map(toAddress).filter((a): a is Address => a !== undefined) : []
  }

  async function remove(address: Address): Promise<void> {
    // Nothing is sent until the question is answered, and a cancel ends here.
    if (!(await ui.confirm({ title: '提示', content: '确认删除此收货地址？' }))) return
    const answer = answerOf(await api.call(api.deleAddress, { id: address.id }))
    if (Number(answer.status) !== 200) return say(refusal(answer), 1500)
    // The card goes only after the service agreed, without loading the list again. A new array is
    // assigned because a shallowRef does not notice changes made in place.
    addresses.value = addresses.value.filter((a) => a.id !== address.id)
    say('删除成功', 1500)
  }

  return {
    addresses,
    onShow,
    remove,
    edit: (address: Address) => nav.open(buildUrl(ADD_ADDRESS_PAGE, { id: address.id })),
    add: () => nav.open(ADD_ADDRESS_PAGE),
  }
}
