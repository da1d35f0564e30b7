// Up to `max` pictures, each uploaded as soon as it is picked, with its progress on its tile; the
// list keeps the order in which the uploads answered.
import { computed, shallowRef } from 'vue'
import { media, type LocalFile } from '@/runtime'
import { say } from '@/utils/reply'
import { useUpload } from './useUpload'

export interface Uploading {
  key: string
  /** the picked file's local address, shown until the upload answers */
  preview: string
}

let uploads = 0

type PickerOptions = Omit<NonNullable<Parameters<typeof media.chooseImage>[0]>, 'count'>

export function usePictureUploads(max: number, picker: PickerOptions = {}) {
  const pictures = shallowRef<string[]>([])
  const uploading = shallowRef<Uploading[]>([])
  const { progress, upload } = useUpload()

  const room = computed(() => max - pictures.value.length - uploading.value.length)

  async function uploadOne(file: LocalFile): Promise<void> {
    const key = `picture-${++uploads}`
    uploading.value = [...uploading.value, { key, preview: file.path }]
    const url = await upload(key, file).finally(() => {
      uploading.value = uploading.value.filter((u) => u.key !== key)
    })
    if (url) pictures.value = [...pictures.value, url]
    else say('上传失败，请重试')
  }

  async function addPictures(): Promise<void> {
    if (room.value <= 0) return
    let files: LocalFile[]
    try {
      files = await media.chooseImage({ count: room.value, ...picker })
    } catch {
      return
    }
    // two pickers may have been open at once: only what still fits is uploaded
    await Promise.all(files.slice(0, Math.max(0, room.value)).map(uploadOne))
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  return { pictures, uploading, progress, room, addPictures, removePicture }
}
