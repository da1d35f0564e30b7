// The contacts tab: friends by letter from `friends`, loaded once and on pull-down, and the
// quick menu under the more icon; a row above the friends leads to the user's groups.
import { ref, shallowRef } from 'vue'
import { buildUrl, device, nav, stopPullDownRefresh } from '@/runtime'
import { api } from '@/utils/api'
import { useQuickMenu } from '@/composables/useQuickMenu'
import { answerOf, refusal, say } from '@/utils/reply'
import { toSections, type Contact, type Section } from '@/composables/contacts'

export const CHAT_PAGE = 'pages/home/chat/chat'
/** the user's groups: starting one and the lists by role */
export const GROUPS_PAGE = 'pages/friends/myGroup/myGroup'

export function useFriends() {
  const statusBar = ref(0)
  const sections = shallowRef<Section[]>([])
  const menu = useQuickMenu()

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
    menu.close()
  }

  function onPullDown() {
    sections.value = []
    load()
  }

  function openChat(friend: Contact) {
    nav.open(buildUrl(CHAT_PAGE, { uid: friend.uid, lx_num: friend.lx_num }))
  }

  function openGroups() {
    nav.open(GROUPS_PAGE)
  }

  return { statusBar, sections, menu, onLoad, onShow, onPullDown, load, openChat, openGroups }
}
