// Sending money into a private chat (a red envelope, a transfer) from a composer above it. The
// sixth digit of the password sheet sends; the service judges amount, balance, friend and password.
// On success the record, with the id the service gave it, joins the chat below as its newest
// message, "支付中" shows and the composer leaves; a refusal is told, the sheet stays open with
// every field kept and the digits cleared, so six new digits send again. One send at a time.
import { ref } from 'vue'
import { pageBelow, ui } from '@/runtime'
import type { Reply } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { ChatMessage } from '@/message'
import { useSendAndLeave } from './useSendAndLeave'

/** How long "支付中" shows before the composer goes back. */
export const PAYING_MS = 1000

interface ChatBelow {
  addMsg?: (record: ChatMessage) => void
}

export function useMoneySend(opts: {
  post: (request: Record<string, unknown>) => Promise<Reply>
  /** the request for these six digits */
  request: (pwd: string) => Record<string, unknown>
  /** where the answer's id goes in the record's body: `red_packet_id` or `transfer_id` */
  idField: 'red_packet_id' | 'transfer_id'
}) {
  const sheetOpen = ref(false)
  const pwd = ref('')
  // a page closed before its timer ran must not pop the page below
  const { leaveSoon } = useSendAndLeave(PAYING_MS)
  let sending = false

  function ask(): void {
    sheetOpen.value = true
  }

  async function send(digits: string): Promise<void> {
    if (sending) return
    sending = true
    const request = opts.request(digits)
    try {
      const answer = answerOf(await opts.post(request))
      const id = (answer.data as Record<string, unknown> | undefined)?.[opts.idField]
      if (Number(answer.status) === 200 && (typeof id === 'number' || (typeof id === 'string' && id !== ''))) {
        sheetOpen.value = false
        ui.toast('支付中', { icon: 'loading', duration: PAYING_MS })
        const data = answer.data as { msg_id?: unknown }
        const body = { ...(request.body as Record<string, unknown>), [opts.idField]: id }
        const { pay_pwd: _secret, ...shown } = request
        // with its msg_id the chat lists it once, whatever a catch-up brings later
        const msgId = data.msg_id === undefined ? {} : { msg_id: data.msg_id }
        pageBelow<ChatBelow>()?.addMsg?.({ ...shown, ...msgId, body } as unknown as ChatMessage)
        leaveSoon()
        return
      }
      pwd.value = ''
      say(refusal(answer))
    } finally {
      sending = false
    }
  }

  return { sheetOpen, pwd, ask, send, leaveSoon }
}
