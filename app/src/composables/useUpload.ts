import { reactive } from 'vue'
import type { LocalFile } from '@/runtime'
import { upload as uploadToService } from '@/utils/api'

/**
 * Uploads with their progress, keyed by whatever the screen draws them as (a pending bubble).
 * A key is listed in `progress` (0-100) only while its upload runs.
 */
export function useUpload() {
  const progress = reactive(new Map<string, number>())

  /** Resolves with the stored file's URL, or null when the upload failed or was refused. */
  async function upload(key: string, file: LocalFile | Blob): Promise<string | null> {
    progress.set(key, 0)
    try {
      return await uploadToService(file, (percent) => {
        if (progress.has(key)) progress.set(key, Math.max(0, Math.min(100, Math.round(percent))))
      })
    } finally {
      progress.delete(key)
    }
  }

  return { progress, upload }
}
