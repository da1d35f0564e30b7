// Evaluating one bought line: the product, a comment and up to nine pictures, each uploaded as
// soon as it is picked and listed in the order the uploads answered. "完成" sends it.
import { computed, ref, shallowRef } from 'vue'
import { media, type LocalFile, type Query } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { useUpload } from '@/composables/useUpload'
import { text } from '@/components/shopCom/goods'

export const MAX_PICTURES = 9

export interface Evaluated {
  image: string
  name: string
  variant: string
}

let uploads = 0

export function useEvaluate() {
  const product = shallowRef<Evaluated | null>(null)
  const comment = ref('')
  const pictures = shallowRef<string[]>([])
  const uploading = ref(0)
  const { upload } = useUpload()
  const { sending, leaveSoon } = useSendAndLeave(1500)
  let unique = ''

  const room = computed(() => MAX_PICTURES - pictures.value.length - uploading.value)

  async function onLoad(query: Query): Promise<void> {
    unique = query.unique ?? ''
    const answer = answerOf(await api.call(api.getPro, { unique }))
    if (Number(answer.status) !== 200) return say(refusal(answer))
    const info = ((answer.data as { productInfo?: Record<string, unknown> } | undefined)?.productInfo ?? {}) as Record<string, unknown>
    const attr = (info.attrInfo ?? {}) as Record<string, unknown>
    product.value = { image: text(info.image), name: text(info.store_name), variant: text(attr.suk) }
  }

  async function uploadOne(file: LocalFile): Promise<void> {
    uploading.value++
    const url = await upload(`evaluate-${++uploads}`, file).finally(() => uploading.value--)
    if (url) pictures.value = [...pictures.value, url]
    else say('上传失败，请重试')
  }

  async function addPictures(): Promise<void> {
    if (room.value <= 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImage({ count: room.value, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // two pickers may have been open at once: only what still fits is uploaded
    await Promise.all(files.slice(0, Math.max(0, room.value)).map(uploadOne))
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    if (uploading.value) return say('图片上传中，请稍候')
    sending.value = true
    const answer = answerOf(
      await api.call(api.commentGood, { product_score: 5, service_score: 5, comment: comment.value, pics: pictures.value, unique }),
    )
    if (Number(answer.status) === 200) {
      say('评价成功', 1500)
      leaveSoon()
      return
    }
    sending.value = false
    say(refusal(answer))
  }

  return { product, comment, pictures, uploading, room, sending, onLoad, addPictures, submit }
}
