import { ref } from 'vue'
import { nav, onPageUnload } from '@/runtime'
import type { Reply } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'

/**
 * A screen that sends one form and then leaves: one request at a time; a success is toasted and
 * the screen goes back a moment later, so that the toast is read first; a refusal is told and the
 * form stays for another try. A timer outliving its page would pop the page below instead, so
 * leaving the page stops it.
 */
export function useSendAndLeave(ms = 2000) {
  const sending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageUnload(() => clearTimeout(timer))

  function leaveSoon(): void {
    clearTimeout(timer)
    timer = setTimeout(() => nav.back(), ms)
  }

  /** Sends unless a send is under way; resolves with whether the service took it. */
  async function send(request: () => Promise<Reply>): Promise<boolean> {
    if (sending.value) return false
    sending.value = true
    const answer = answerOf(await request())
    if (Number(answer.status) === 200) {
      say(answer.msg)
      leaveSoon()
      return true
    }
    sending.value = false
    say(refusal(answer))
    return false
  }

  return { sending, send, leaveSoon }
}
