// Adding or editing one delivery address. The service judges the fields; a refusal keeps the
// form as typed, so nothing is lost, while a saved address leads back after its toast.
import { reactive, ref } from 'vue'
import type { Query } from '@/runtime'
import { api, type Reply } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { toAddress } from '@/components/shopCom/address'

export const NO_REGION = '请选择地址'

export function useAddAddress() {
  const form = reactive({ name: '', phone: '', detail: '', isDefault: false })
  const region = reactive({ province: '', city: '', district: '' })
  const regionText = ref(NO_REGION)
  const pickerOpen = ref(false)
  // Only the delayed leaving is borrowed from here; save sets the sending flag itself.
  const { sending, leaveSoon } = useSendAndLeave(2000)
  let id = ''

  async function onLoad(query: Query): Promise<void> {
    id = query.id ?? ''
    // Without an id the page adds a new address and has nothing to load.
    if (!id) return
    const reply = await new Promise<Reply>((resolve) => api.addressDetail(id, resolve))
    const answer = answerOf(reply)
    const address = Number(answer.status) === 200 ? toAddress(answer.data) : undefined
    if (!address) return say(refusal(answer))
    // Copied into the existing reactive object, because replacing it would cut off whatever is
    // bound to its fields.
    Object.assign(form, { name: address.name, phone: address.phone, detail: address.detail, isDefault: address.isDefault })
    Object.assign(region, { province: address.province, city: address.city, district: address.district })
    // Three empty parts join to an empty string, which falls back to the prompt.
    regionText.value = `${address.province}${address.city}${address.district}` || NO_REGION
  }

  function pickRegion(names: string[]): void {
    pickerOpen.value = false
    if (!names.length) return
    regionText.value = names.join(' ')
    // A city without districts reports two names, so ['广东省', '东莞市'] leaves district empty instead
    // of keeping the one picked before.
    Object.assign(region, { province: names[0] ?? '', city: names[1] ?? '', district: names[2] ?? '' })
  }

  async function save(): Promise<void> {
    if (sending.value) return
    sending.value = true
    // A new address carries an empty city_id and no id; an edited one carries its id and no
    // city_id.
    const answer = answerOf(
      await api.call(api.addAddress, {
        address: id ? { ...region } : { ...region, city_id: '' },
        real_name: form.name,
        phone: form.phone,
        detail: form.detail,
        is_default: form.isDefault ? 1 : 0,
        type: 1,
        ...(id ? { id } : {}),
      }),
    )
    // The sending flag stays set after a success, so a further tap during the toast cannot save
    // the address twice.
    if (Number(answer.status) === 200) {
      say('添加成功')
      leaveSoon()
      return
    }
    // A refusal releases the form for another try.
    sending.value = false
    say(refusal(answer))
  }

  return { form, region, regionText, pickerOpen, sending, editing: () => id !== '', onLoad, pickRegion, save }
}
