// Publishing a post: a text and up to nine pictures, each uploaded as soon as it is picked, with
// its progress on its tile. The pictures are sent in the order their uploads answered.
import { ref } from 'vue'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { usePictureUploads } from '@/composables/usePictureUploads'
import { useSendAndLeave } from '@/composables/useSendAndLeave'

export const MAX_PICTURES = 9

export function usePublish() {
  const text = ref('')
  const { pictures, uploading, progress, room, addPictures, removePicture } = usePictureUploads(MAX_PICTURES)
  const { sending, send } = useSendAndLeave()

  async function submit(): Promise<void> {
    if (sending.value) return
    if (text.value.trim() === '') return say('请填写内容后发布')
    if (uploading.value.length) return say('图片上传中，请稍候')
    await send(() => api.call(api.send, { content: text.value, img_url: pictures.value.join(',') }))
  }

  return { text, pictures, uploading, progress, room, sending, addPictures, removePicture, submit }
}
