// Media and files for screens: pickers, preview, album, QR scanner, mp3 recorder, uploads, downloads.
import { saveToAlbum, previewImage } from './album'
import { chooseFile, chooseImage, chooseVideo } from './choose'
import { openMicrophone } from './microphone'
import { createRecorderWith } from './recorder'
import { scanCode } from './scan'
import type { LocalFile, Recorder, SourceType } from './types'

export type { LocalFile, Recorder } from './types'
export { uploadFile, downloadFile, TransferError } from './transfer'

export const media: {
  chooseImage(opts?: { count?: number; sourceType?: SourceType[] }): Promise<LocalFile[]>
  chooseVideo(opts?: { sourceType?: SourceType[] }): Promise<LocalFile | null>
  /** the native file picker's web stand-in; `types` are extensions, `path` is an object URL */
  chooseFile(opts: { types: string[]; maxCount: number }): Promise<LocalFile[]>
  previewImage(urls: string[], current?: number): void
  /** on the web the picture is downloaded as a file */
  saveToAlbum(url: string): Promise<void>
  /** QR only; null when cancelled or when there is no camera */
  scanCode(): Promise<string | null>
  createRecorder(): Recorder
} = {
  chooseImage,
  chooseVideo,
  chooseFile,
  previewImage,
  saveToAlbum,
  scanCode,
  createRecorder: () =>
    createRecorderWith({
      openSource: openMicrophone,
      // the encoder is sizeable and only needed once someone records
      loadEncoder: async (rate) => (await import('./mp3')).createMp3Encoder(rate),
    }),
}
