// Publishing a post: a text and up to nine pictures, each uploaded as soon as it is picked, with
// its progress on its tile. The pictures are sent in the order their uploads answered.
import { computed, ref, shallowRef } from 'vue'
import { media, type LocalFile } from '@/runtime'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { useUpload } from '@/composables/useUpload'

export const MAX_PICTURES = 9

export interface Uploading {
  key: string
  /** the picked file's local address, shown until the upload answers */
  preview: string
}

let uploads = 0

export function usePublish() {
  const text = ref('')
  const pictures = shallowRef<string[]>([])
  const uploading = shallowRef<Uploading[]>([])
  const { progress, upload } = useUpload()
  const { sending, send } = useSendAndLeave()

  const room = computed(() => MAX_PICTURES - pictures.value.length - uploading.value.length)

  async function uploadOne(file: LocalFile): Promise<void> {
    const key = `upload-${++uploads}`
    uploading.value = [...uploading.value, { key, preview: file.path }]
    const url = await upload(key, file)
    uploading.value = uploading.value.filter((u) => u.key !== key)
    if (url) pictures.value = [...pictures.value, url]
    else say('上传失败，请重试')
  }

  async function addPictures(): Promise<void> {
    if (room.value <= 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImage({ count: room.value })
    } catch {
      return
    }
    // the picker may have been opened twice before either answered
    await Promise.all(files.slice(0, Math.max(0, room.value)).map(uploadOne))
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    if (text.value.trim() === '') return say('请填写内容后发布')
    if (uploading.value.length) return say('图片上传中，请稍候')
    await send(() => api.call(api.send, { content: text.value, img_url: pictures.value.join(',') }))
  }

  return { text, pictures, uploading, progress, room, sending, addPictures, removePicture, submit }
}
