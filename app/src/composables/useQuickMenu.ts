// The menu under the more icon of the two list tabs (messages and contacts), and their search
// field. ConversationHeader draws it; each entry closes the menu before it acts.
import { ref } from 'vue'
import { nav } from '@/runtime'
import { MENU, SEARCH_PAGE, scanAndOpen, type MenuEntry } from '@/utils/quickMenu'

export function useQuickMenu() {
  const open = ref(false)

  function close() {
    open.value = false
  }

  function choose(entry: MenuEntry) {
    close()
    if (entry.target === 'scan') void scanAndOpen()
    else nav.open(entry.target)
  }

  function openSearch() {
    close()
    nav.open(SEARCH_PAGE)
  }

  return { entries: MENU, open, toggle: () => (open.value = !open.value), close, choose, openSearch }
}

export type QuickMenu = ReturnType<typeof useQuickMenu>
