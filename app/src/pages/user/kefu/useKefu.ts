// "客服": the first customer service record the service keeps, loaded each time the screen is
// shown; its text is shown as text.
import { ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { pictureUrl } from '@/composables/pictureUrl'

export interface ServiceContact {
  content: string
  picture: string
  accountNumber: string
}

export function contactOf(data: unknown): ServiceContact | null {
  const first = Array.isArray(data) ? data[0] : undefined
  if (!first || typeof first !== 'object') return null
  const r = first as Record<string, unknown>
  return { content: String(r.content ?? ''), picture: pictureUrl(r.qrcode), accountNumber: String(r.lx_num ?? '') }
}

export function useKefu() {
  const contact = ref<ServiceContact | null>(null)

  function load() {
    api.kefu({}, (reply) => {
      const answer = answerOf(reply)
      contact.value = answer.status === 200 ? contactOf(answer.data) : null
    })
  }

  return { contact, load }
}
