// The full-screen picture viewer with its styles (and the icon font its close button needs),
// fetched by previewImage on first use so that the first screen does not carry it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function showPreview(images: string[], startPosition: number): void {
  // the close icon is there for mouse users: Vant closes on a tap, which a mouse click is not
  showImagePreview({ images, startPosition, closeOnPopstate: true, closeable: true })
}
