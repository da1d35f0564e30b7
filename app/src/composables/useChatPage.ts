import { ref, type Ref } from 'vue'
import { device, onPageHide, onPageLoad, onPageShow, onPageUnload, overlayTarget } from '@/runtime'
import { useDesignUnit } from './useDesignUnit'

/** What a chat screen's composable does over the page's life. */
export interface ChatScreen {
  load(query: Record<string, string>): void
  show(): void
  hide(): void
  unload(): void
}

/**
 * A chat page's wiring: its screen follows the page's lifecycle, the header sits below the status
 * bar, design units are measured on `root`, and popups go where the runtime puts overlays.
 */
export function useChatPage(screen: ChatScreen, root: Ref<HTMLElement | undefined>) {
  const statusBar = ref(0)
  const { style: unitStyle } = useDesignUnit(root)

  onPageLoad((query) => {
    statusBar.value = device.statusBarHeight()
    screen.load(query)
  })
  onPageShow(() => screen.show())
  onPageHide(() => screen.hide())
  onPageUnload(() => screen.unload())

  return { statusBar, unitStyle, teleport: overlayTarget() }
}
