// Media and files: pickers, preview, album, QR scanner, mp3 recorder, uploads and downloads.

export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
  file: Blob
}

export interface Recorder {
  start(opts: { maxDuration: number }): Promise<void>
  stop(): void
  onStop(fn: (file: LocalFile) => void): void
}

function notReady(): never {
  throw new Error('media: not ready')
}

export const media: {
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<LocalFile[]>
  chooseVideo(opts?: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile | null>
  chooseFile(opts: { types: string[]; maxCount: number }): Promise<LocalFile[]>
  previewImage(urls: string[], current?: number): void
  saveToAlbum(url: string): Promise<void>
  scanCode(): Promise<string | null>
  createRecorder(): Recorder
} = {
  chooseImage: notReady,
  chooseVideo: notReady,
  chooseFile: notReady,
  previewImage: notReady,
  saveToAlbum: notReady,
  scanCode: notReady,
  createRecorder: notReady,
}

export function uploadFile(_opts: {
  url: string
  file: LocalFile | Blob
  name: string
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}): Promise<{ statusCode: number; data: string }> {
  notReady()
}

export function downloadFile(_opts: { url: string; onProgress?: (percent: number) => void }): Promise<Blob> {
  notReady()
}
