import type { ChatMessage } from './types'

// A file record usually carries only its URL; the service may add the original name and size.

function lastSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0].replace(/\/+$/, '')
  const segment = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`
}

/** The name line and, when known, the size line of a file bubble. */
export function fileLines(msg: Pick<ChatMessage, 'content' | 'body'>): { name: string; size?: string } {
  const name = msg.body?.name || lastSegment(msg.content ?? '') || '文件'
  const size = msg.body?.size
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? { name, size: formatFileSize(size) } : { name }
}
