// Adding a bank card: holder, ID number, bank and card number go to the service, which checks the
// number's checksum and keeps only its last four digits; its `msg` is what the user reads.
import { reactive } from 'vue'
import { api } from '@/utils/api'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

export function useAddCard() {
  const fields = reactive({ real_name: '', id_card: '', bank_name: '', card_no: '' })
  const form = useSendAndLeave()

  function submit(): Promise<boolean> {
    return form.send(() => api.call(api.addBankCard, { ...fields }))
  }

  return { fields, sending: form.sending, submit }
}
