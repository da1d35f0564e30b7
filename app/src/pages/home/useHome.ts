// The conversation list: rows from `chatList`, reloaded at every show and every push message,
// pins and deletes by swipe once the chat settings have loaded, the menu, the QR scan and the
// update check.
import { reactive, ref, shallowRef } from 'vue'
import { device, downloadFile, events, media, nav, packageInstaller, reloadToNewBuild, storage, ui } from '@/runtime'
import { api, type Operation } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { toRowViews, type RowView } from '@/components/conversation/row'
import { MENU, SEARCH_PAGE, scanTarget, type MenuEntry } from '@/utils/quickMenu'
import { createUpdateChecker, UPDATE_TEXT, UPDATE_TITLE } from './updateCheck'

export { MENU, SEARCH_PAGE, scanTarget, type MenuEntry }

export function useHome() {
  const statusBar = ref(0)
  const rows = shallowRef<RowView[]>([])
  const menuOpen = ref(false)
  const swipeEnabled = ref(false)
  const popup = reactive({ show: false, percent: 0, failed: false })

  const updates = createUpdateChecker({
    platform: () => device.platform(),
    appVersion: () => device.appVersion(),
    confirm: () => ui.confirm({ title: UPDATE_TITLE, content: UPDATE_TEXT }),
    reload: reloadToNewBuild,
    download: (url, onProgress) => downloadFile({ url, onProgress }),
    installer: packageInstaller,
    popup: {
      open: () => Object.assign(popup, { show: true, percent: 0, failed: false }),
      progress: (percent) => (popup.percent = percent),
      fail: () => (popup.failed = true),
      close: () => (popup.show = false),
    },
    notify: say,
  })

  // Loads overlap (every push message starts one); an older answer arriving late must not
  // replace the rows of a newer one.
  let issued = 0
  let applied = 0

  function load() {
    api.update({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status === 200) void updates.check(answer.data)
    })
    const mine = ++issued
    api.chatList({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(answer.msg)
      if (!Array.isArray(answer.data)) return console.warn('[home] chatList answered without a list')
      if (mine < applied) return
      applied = mine
      rows.value = toRowViews(answer.data)
    })
  }

  function loadChatSet() {
    api.getChatSet({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(answer.msg)
      if (answer.data && typeof answer.data === 'object') storage.set('chatset', answer.data)
      swipeEnabled.value = true
    })
  }

  const onMessage = () => load()
  let subscribed = false

  function onLoad() {
    statusBar.value = device.statusBarHeight()
    // asked once up front so that the first voice note does not stall on the prompt
    void device.requestMicrophone().catch(() => false)
  }

  function onShow() {
    load()
    if (!subscribed) {
      events.on('onmsg', onMessage)
      subscribed = true
    }
    loadChatSet()
  }

  function onHide() {
    if (subscribed) {
      events.off('onmsg', onMessage)
      subscribed = false
    }
    menuOpen.value = false
  }

  function openChat(row: RowView) {
    nav.open(row.url)
  }

  function swipeAction(op: Operation, row: RowView, close: () => void) {
    op({ chat_id: row.item.chat_id }, (reply) => {
      say(answerOf(reply).msg)
      close()
      load()
    })
  }

  const pin = (row: RowView, close: () => void) => swipeAction(api.setTop, row, close)
  const remove = (row: RowView, close: () => void) => swipeAction(api.deleMsg, row, close)

  async function scan() {
    const target = scanTarget(await media.scanCode())
    if (target) nav.open(target)
  }

  function choose(entry: MenuEntry) {
    menuOpen.value = false
    if (entry.target === 'scan') void scan()
    else nav.open(entry.target)
  }

  function openSearch() {
    menuOpen.value = false
    nav.open(SEARCH_PAGE)
  }

  return {
    statusBar,
    rows,
    menuOpen,
    swipeEnabled,
    popup,
    onLoad,
    onShow,
    onHide,
    load,
    openChat,
    pin,
    remove,
    choose,
    openSearch,
    scan,
    dismissUpdate: updates.dismiss,
  }
}
