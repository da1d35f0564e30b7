// The report screen: a reason from the service's list, a description and one picture, about a
// user (`type` 1) or a group (`type` 2).
import { ref } from 'vue'
import { nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { pickPicture } from '@/composables/pickPicture'

/**
 * Milliseconds between a successful answer and the step back, during which its message can be
 * read.
 */
export const LEAVE_MS = 2000

export function useReport() {
  const type = ref('')
  const uid = ref('')
  const groupId = ref('')
  const reasons = ref<string[]>([])
  const reason = ref('')
  const content = ref('')
  const img = ref('')
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let sending = false

  function load(query: Record<string, string>): void {
    type.value = query.type ?? ''
    uid.value = query.uid ?? ''
    groupId.value = query.groupId ?? ''
  }

  function show(): void {
    // A failed or malformed answer leaves the reasons already loaded in place.
    api.reportReason({}, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200 || !Array.isArray(answer.data)) return
      // An entry without a reason becomes empty text instead of being dropped, so the list keeps
      // the service's length and order.
      reasons.value = answer.data.map((r) => String((r as { reason?: unknown })?.reason ?? ''))
    })
  }

  async function chooseReason(): Promise<void> {
    const index = await ui.actionSheet(reasons.value)
    // An index outside the list, negative ones included, keeps the reason chosen before.
    if (index >= 0 && index < reasons.value.length) reason.value = reasons.value[index]
  }

  async function choosePicture(): Promise<void> {
    // a failed upload keeps the previous picture
    const url = await pickPicture()
    if (url) img.value = url
  }

  async function submit(): Promise<void> {
    if (sending) return
    // Set before the first await, so a second tap during the request returns at once.
    sending = true
    const fields = { reason: reason.value, content: content.value, img: img.value }
    const reply =
      type.value === '1'
        ? await api.call(api.reportFri, { friends_uid: uid.value, ...fields })
        : await api.call(api.reportGroup, { group_id: groupId.value, ...fields })
    // Released before the status is looked at, so a refused report can be sent again.
    sending = false
    const answer = answerOf(reply)
    say(answer.msg)
    if (Number(answer.status) !== 200) return
    // At most one step back may be pending.
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.back(), LEAVE_MS)
  }

  // Without this, a user who leaves within the two seconds would be taken back once more from the
  // next screen.
  const unload = () => clearTimeout(leaveTimer)

  return { type, reason, content, img, reasons, load, show, chooseReason, choosePicture, submit, unload }
}
