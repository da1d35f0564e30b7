// Uploads and downloads over XMLHttpRequest: it is the one browser API that reports upload progress.
import type { LocalFile } from './types'

export const TRANSFER_TIMEOUT_MS = 60000

export type TransferFailure = 'network' | 'timeout' | 'aborted' | 'status'

/** A transfer that never got an HTTP answer, or (for downloads) got a failing one. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly reason: TransferFailure,
    readonly status = 0,
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

const EXTENSIONS: Record<string, string> = { 'audio/mpeg': 'mp3', 'image/jpeg': 'jpg', 'text/plain': 'txt' }

function nameFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase()
  const sub = base.split('/')[1]?.replace(/[^a-z0-9]/g, '')
  return `file.${EXTENSIONS[base] ?? (sub || 'bin')}`
}

// The part's file name is what the service takes the extension from; a bare Blob would go as "blob".
function asFile(f: LocalFile | Blob): File {
  if (f instanceof File) return f
  if (f instanceof Blob) return new File([f], nameFor(f.type), { type: f.type })
  return f.file instanceof File && f.file.name === f.name ? f.file : new File([f.file], f.name, { type: f.type || f.file.type })
}

function percent(e: ProgressEvent): number | undefined {
  return e.lengthComputable && e.total > 0 ? Math.min(100, Math.round((e.loaded / e.total) * 100)) : undefined
}

function watch(xhr: XMLHttpRequest, what: string, reject: (e: Error) => void) {
  xhr.timeout = TRANSFER_TIMEOUT_MS
  xhr.onerror = () => reject(new TransferError(`${what} failed: network error`, 'network'))
  xhr.ontimeout = () => reject(new TransferError(`${what} timed out after ${TRANSFER_TIMEOUT_MS} ms`, 'timeout'))
  xhr.onabort = () => reject(new TransferError(`${what} aborted`, 'aborted'))
}

export function uploadFile(opts: {
  url: string
  file: LocalFile | Blob
  name: string
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    form.append(opts.name, asFile(opts.file))

    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    // the browser writes the multipart content type with its boundary; a caller's would break it
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    watch(xhr, 'upload', reject)
    let last = -1
    const report = (p: number) => {
      if (p > last) opts.onProgress?.((last = p))
    }
    xhr.upload.onprogress = (e) => {
      const p = percent(e)
      if (p !== undefined) report(p)
    }
    xhr.onload = () => {
      report(100)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.send(form)
  })
}

export function downloadFile(opts: { url: string; onProgress?: (percent: number) => void }): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', opts.url)
    xhr.responseType = 'blob'
    watch(xhr, 'download', reject)
    xhr.onprogress = (e) => {
      const p = percent(e)
      if (p !== undefined) opts.onProgress?.(p)
    }
    xhr.onload = () => {
      // an error page is not the file the caller asked for
      if (xhr.status < 200 || xhr.status >= 300) {
        reject(new TransferError(`download failed: HTTP ${xhr.status}`, 'status', xhr.status))
        return
      }
      opts.onProgress?.(100)
      resolve(xhr.response as Blob)
    }
    xhr.send()
  })
}
