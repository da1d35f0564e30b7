import { media, ui } from '@/runtime'
import { upload } from '@/utils/api'
import { say } from '@/utils/reply'

/**
 * Lets the user pick one picture and uploads it under the loading indicator. Resolves with the
 * stored picture's URL; null when the picker was left or refused, or when the upload failed (the
 * user is told, since nothing else changes on screen).
 */
export async function pickPicture(): Promise<string | null> {
  let files
  try {
    files = await media.chooseImage({ count: 1 })
  } catch {
    return null
  }
  if (!files.length) return null
  ui.showLoading('上传中')
  const url = await upload(files[0]).finally(() => ui.hideLoading())
  if (!url) say('上传失败，请重试')
  return url
}
