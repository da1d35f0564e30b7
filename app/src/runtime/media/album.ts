import { ui } from '../ui'
import { TransferError, downloadFile } from './transfer'

export function previewImage(urls: string[], current = 0): void {
  const images = urls.filter(Boolean)
  if (!images.length) return
  const start = Math.min(images.length - 1, Math.max(0, Math.floor(current) || 0))
  import('./preview').then(
    (viewer) => viewer.showPreview(images, start),
    (err) => {
      console.warn('[media] the picture viewer could not be loaded', err)
      ui.toast('图片预览加载失败，请检查网络')
    },
  )
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop()
    if (last) return decodeURIComponent(last)
  } catch {
    // fall through to a generic name
  }
  return 'image.jpg'
}

function clickLink(href: string, download?: string) {
  const a = document.createElement('a')
  a.href = href
  if (download) a.download = download
  else a.target = '_blank'
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The web has no photo album: the picture is downloaded as a file instead. */
export async function saveToAlbum(url: string): Promise<void> {
  let blob: Blob
  try {
    blob = await downloadFile({ url })
  } catch (e) {
    // a picture from a host that refuses cross-origin reads can still be opened for a long-press save
    if (e instanceof TransferError && e.reason === 'network') {
      clickLink(url)
      return
    }
    throw e
  }
  // a server's error or fallback page is not the picture, however it is answered
  if (/^(text\/|application\/json)/.test(blob.type)) throw new Error(`nothing to save at ${url}: got ${blob.type}`)
  const href = URL.createObjectURL(blob)
  clickLink(href, fileNameOf(url))
  // the click has started the download by the time the event loop turns
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
