// One of the user's group lists by role (`type` 1 created, 2 managed, 3 joined), lettered, with
// the title naming it. Another `type` shows nothing under an empty title.
import { setNavTitle } from '@/runtime'
import { ROLE_LISTS, useGroupList } from '@/composables/useGroupList'

export function useGroup() {
  const list = useGroupList()

  function load(query: Record<string, string>): void {
    const chosen = ROLE_LISTS.find((l) => String(l.type) === query.type)
    setNavTitle(chosen?.title ?? '')
    if (chosen) list.load(chosen.op)
  }

  return { search: list.search, shown: list.shown, open: list.open, load }
}
