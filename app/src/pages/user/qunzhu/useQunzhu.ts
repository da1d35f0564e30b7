// "群组": the groups the user created, manages and joined under one segmented control, the first
// segment loaded when the page is created and each one again whenever it is selected.
import { ref } from 'vue'
import { device, nav } from '@/runtime'
import { ROLE_LISTS, useGroupList } from '@/composables/useGroupList'

export const NOTICES_PAGE = 'pages/friends/msg/msgs'
export const NEW_GROUP_PAGE = 'pages/home/creadclass/creadclass'
export const SEARCH_PAGE = 'pages/home/search/search'

export function useQunzhu() {
  const list = useGroupList()
  const segment = ref(0)
  const statusBar = ref(0)

  function load(): void {
    statusBar.value = device.statusBarHeight()
    select(0)
  }

  function select(index: number): void {
    const chosen = ROLE_LISTS[index]
    if (!chosen) return
    segment.value = index
    list.load(chosen.op)
  }

  return {
    segments: ROLE_LISTS.map((l) => l.segment),
    segment,
    statusBar,
    sections: list.sections,
    load,
    select,
    open: list.open,
    openNotices: () => nav.open(NOTICES_PAGE),
    openNewGroup: () => nav.open(NEW_GROUP_PAGE),
    openSearch: () => nav.open(SEARCH_PAGE),
  }
}
