// The contacts tab: friends by letter from `friends`, loaded once and on pull-down, and the
// menu under the more icon.
import { ref, shallowRef } from 'vue'
import { buildUrl, device, nav, stopPullDownRefresh } from '@/runtime'
import { api } from '@/utils/api'
import { MENU, SEARCH_PAGE, scanAndOpen, type MenuEntry } from '@/utils/quickMenu'
import { answerOf, refusal, say } from '@/utils/reply'
import { toSections, type Contact, type Section } from './contacts'

export { MENU }

export const CHAT_PAGE = 'pages/home/chat/chat'

export function useFriends() {
  const statusBar = ref(0)
  const sections = shallowRef<Section[]>([])
  const menuOpen = ref(false)

  function load() {
    api.friends({}, (reply) => {
      const answer = answerOf(reply)
      // the spinner stops either way: a refusal must not leave it turning
      stopPullDownRefresh()
      if (answer.status !== 200) return say(refusal(answer))
      sections.value = toSections(answer.data)
    })
  }

  function onLoad() {
    statusBar.value = device.statusBarHeight()
    load()
  }

  function onShow() {
    menuOpen.value = false
  }

  function onPullDown() {
    sections.value = []
    load()
  }

  function choose(entry: MenuEntry) {
    menuOpen.value = false
    if (entry.target === 'scan') void scanAndOpen()
    else nav.open(entry.target)
  }

  function openSearch() {
    menuOpen.value = false
    nav.open(SEARCH_PAGE)
  }

  function openChat(friend: Contact) {
    nav.open(buildUrl(CHAT_PAGE, { uid: friend.uid, lx_num: friend.lx_num }))
  }

  return { statusBar, sections, menuOpen, onLoad, onShow, onPullDown, load, choose, openSearch, openChat }
}
