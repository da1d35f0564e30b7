// Evaluating one bought line: the product, a comment and up to nine pictures, each uploaded as
// soon as it is picked and listed in the order the uploads answered. "完成" sends it.
import { ref, shallowRef } from 'vue'
import type { Query } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { usePictureUploads } from '@/composables/usePictureUploads'
import { text } from '@/components/shopCom/goods'

export const MAX_PICTURES = 9

export interface Evaluated {
  image: string
  name: string
  variant: string
}

export function useEvaluate() {
  const product = shallowRef<Evaluated | null>(null)
  const comment = ref('')
  const { pictures, uploading, room, addPictures } = usePictureUploads(MAX_PICTURES, { sourceType: ['album', 'camera'] })
  const { sending, leaveSoon } = useSendAndLeave(1500)
  // Set by `onLoad` and sent again by `submit`, so loading has to start before sending.
  let unique = ''

  async function onLoad(query: Query): Promise<void> {
    unique = query.unique ?? ''
    const answer = answerOf(await api.call(api.getPro, { unique }))
    if (Number(answer.status) !== 200) return say(refusal(answer))
    // A reply without `productInfo` or `attrInfo` falls back to an empty object, so reading the
    // fields cannot throw.
    const info = ((answer.data as { productInfo?: Record<string, unknown> } | undefined)?.productInfo ?? {}) as Record<string, unknown>
    const attr = (info.attrInfo ?? {}) as Record<string, unknown>
    product.value = { image: text(info.image), name: text(info.store_name), variant: text(attr.suk) }
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    // Pictures join the list only once uploaded, so sending now would leave out those still on
    // their way.
    if (uploading.value.length) return say('图片上传中，请稍候')
    // Set before the await, so a second tap in the meantime returns at the first check.
    sending.value = true
    const answer = answerOf(
      await api.call(api.commentGood, { product_score: 5, service_score: 5, comment: comment.value, pics: pictures.value, unique }),
    )
    if (Number(answer.status) === 200) {
      // The toast lasts as long as the wait before leaving, 1500 ms. `sending` is not reset here,
      // as it is after a refusal, which keeps further taps out meanwhile.
      say('评价成功', 1500)
      leaveSoon()
      return
    }
    sending.value = false
    say(refusal(answer))
  }

  return { product, comment, pictures, uploading, room, sending, onLoad, addPictures, submit }
}
