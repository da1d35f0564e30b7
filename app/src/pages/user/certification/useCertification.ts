// Real-name verification: the name and identity number from the account record, and in the
// editable mode (`type` 1) the confirm that sends them for the service's check. The account record
// carries only a masked number; the service keeps no more than that.
import { ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

export function useCertification() {
  const editable = ref(false)
  const realName = ref('')
  const cardId = ref('')
  const { send } = useSendAndLeave()

  function onLoad(query: Record<string, string>): void {
    editable.value = query.type === '1'
    api.userCenter({}, (reply) => {
      const answer = answerOf(reply)
      const data = answer.data as { real_name?: unknown; card_id?: unknown } | undefined
      if (Number(answer.status) !== 200 || !data || typeof data !== 'object') return
      realName.value = typeof data.real_name === 'string' ? data.real_name : ''
      cardId.value = typeof data.card_id === 'string' ? data.card_id : ''
    })
  }

  async function confirm(): Promise<void> {
    if (!editable.value) return
    if (!realName.value) return say('请输入姓名')
    if (!cardId.value) return say('请输入身份证号')
    await send(() => api.call(api.approve, { real_name: realName.value, card_id: cardId.value }))
  }

  return { editable, realName, cardId, onLoad, confirm }
}
