// Reporting a post's author: one reason from the service's list, a description and one picture
// as evidence. What is missing is the service's to judge.
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { pickPicture } from '@/composables/pickPicture'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

/** The reason texts of the `reportReason` answer. */
export function reasonTexts(data: unknown): string[] | null {
  // Null means no list at all and makes onLoad keep its present reasons, while an empty array
  // would replace them.
  if (!Array.isArray(data)) return null
  // Entries without a string reason drop out, so [{reason: 'a'}, null, {reason: 3}, {reason: 'b'}]
  // gives ['a', 'b']. The index in chosen counts positions in this filtered list, not in the
  // service's answer.
  return data.map((r) => (r && typeof r === 'object' ? (r as { reason?: unknown }).reason : undefined)).filter((r): r is string => typeof r === 'string')
}

export function useJubao() {
  const userId = ref('')
  const reasons = shallowRef<string[]>([])
  // -1 stands for no choice. It finds nothing in reasons, so submit sends an empty reason.
  const chosen = ref(-1)
  const description = ref('')
  const picture = ref('')
  const { sending, send } = useSendAndLeave()

  function onLoad(query: Record<string, string>) {
    userId.value = query.id ?? ''
    api.reportReason({}, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(refusal(answer))
      const texts = reasonTexts(answer.data)
      if (texts) reasons.value = texts
    })
  }

  function choose(index: number) {
    chosen.value = index
  }

  async function addPicture() {
    const url = await pickPicture()
    // Without a url the earlier picture stays, so a failed pick loses nothing.
    if (url) picture.value = url
  }

  function submit(): Promise<boolean> {
    return send(() =>
      api.call(api.reportFri, {
        friends_uid: userId.value,
        reason: reasons.value[chosen.value] ?? '',
        content: description.value,
        img: picture.value,
      }),
    )
  }

  return { reasons, chosen, description, picture, sending, onLoad, choose, addPicture, submit }
}
