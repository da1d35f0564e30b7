/*
 * Turns each chooser's options into one pickFiles call and the picked files into LocalFile
 * records. The result is filtered by type or extension first, then limited, and only then
 * converted, so a rejected file takes no place and gets no object URL.
 */
import { fileToLocal } from './local-file'
import { pickFiles } from './pick'
import type { LocalFile, SourceType } from './types'

const MAX_IMAGES = 9

function captureFor(sourceType: SourceType[] | undefined): 'environment' | undefined {
  // only a camera-only request skips the gallery; both or neither lets the phone offer both
  return sourceType?.length === 1 && sourceType[0] === 'camera' ? 'environment' : undefined
}

export async function chooseImage(opts: { count?: number; sourceType?: SourceType[] } = {}): Promise<LocalFile[]> {
  // Missing gives 9, 20 gives 9, 0 or a negative count gives 1, and 2.7 gives 2.
  const count = Math.min(MAX_IMAGES, Math.max(1, Math.floor(opts.count ?? MAX_IMAGES)))
  const files = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: captureFor(opts.sourceType) })
  // accept is only a hint to the picker; desktop pickers let "all files" through
  return files.filter((f) => f.type.startsWith('image/')).slice(0, count).map(fileToLocal)
}

export async function chooseVideo(opts: { sourceType?: SourceType[] } = {}): Promise<LocalFile | null> {
  const files = await pickFiles({ accept: 'video/*', capture: captureFor(opts.sourceType) })
  const video = files.find((f) => f.type.startsWith('video/'))
  // A cancelled pick yields an empty list, so it ends as null just like a pick without a video.
  return video ? fileToLocal(video) : null
}

function extensions(types: string[]): string[] {
  // Trimming comes first so that the dots are at the start when they are stripped: ' .PDF' becomes
  // 'pdf'. Entries left blank are dropped.
  return types.map((t) => t.trim().replace(/^\.+/, '').toLowerCase()).filter(Boolean)
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  // 'a.tar.gz' gives 'gz'; a name without a dot gives '', which matches no wanted extension
  // because blanks were dropped there.
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function acceptFor(types: string[]): string {
  return extensions(types).map((t) => `.${t}`).join(',')
}

export async function chooseFile(opts: { types: string[]; maxCount: number }): Promise<LocalFile[]> {
  const exts = extensions(opts.types)
  const maxCount = Math.max(1, Math.floor(opts.maxCount))
  const files = await pickFiles({ accept: acceptFor(opts.types) || undefined, multiple: maxCount > 1 })
  // An empty extension list means no restriction, not that nothing is allowed.
  const allowed = exts.length === 0 ? files : files.filter((f) => exts.includes(extensionOf(f.name)))
  return allowed.slice(0, maxCount).map(fileToLocal)
}
