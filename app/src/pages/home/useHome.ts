// The conversation list: rows from `chatList`, reloaded at every show, every push message and
// every rebinding of the push channel after a drop (messages may have come in between; a burst of
// them costs a load at its start and one at its end, not one each), pins and
// deletes by swipe once the chat settings have loaded, the quick menu and the update check.
import { reactive, ref, shallowRef } from 'vue'
import { device, downloadFile, nav, packageInstaller, reloadToNewBuild, storage, ui } from '@/runtime'
import { api, type Operation } from '@/utils/api'
import { appEvents } from '@/utils/appEvents'
import { answerOf, say } from '@/utils/reply'
import { toRowViews, type RowView } from '@/components/conversation/row'
import { useQuickMenu } from '@/composables/useQuickMenu'
import { createUpdateChecker, UPDATE_TEXT, UPDATE_TITLE } from './updateCheck'

/** After a reload for a push message, further ones wait this long and are then done as one. */
export const RELOAD_QUIET_MS = 300

export function useHome() {
  const statusBar = ref(0)
  const rows = shallowRef<RowView[]>([])
  const menu = useQuickMenu()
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
    loadList()
  }

  function loadList() {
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

  // The first push of a burst loads at once; the rest of the burst waits for one more load at
  // the end of the quiet time, which sees all of it.
  let quietUntil = 0
  let trailing: ReturnType<typeof setTimeout> | undefined
  function reload() {
    const now = Date.now()
    if (trailing) return
    if (now >= quietUntil) {
      quietUntil = now + RELOAD_QUIET_MS
      return loadList()
    }
    trailing = setTimeout(() => {
      trailing = undefined
      quietUntil = Date.now() + RELOAD_QUIET_MS
      loadList()
    }, quietUntil - now)
  }
  let subscribed = false

  function onLoad() {
    statusBar.value = device.statusBarHeight()
    // asked once up front so that the first voice note does not stall on the prompt
    void device.requestMicrophone().catch(() => false)
  }

  function onShow() {
    load()
    if (!subscribed) {
      appEvents.on('onmsg', reload)
      appEvents.on('onRebind', reload)
      subscribed = true
    }
    loadChatSet()
  }

  function onHide() {
    clearTimeout(trailing)
    trailing = undefined
    if (subscribed) {
      appEvents.off('onmsg', reload)
      appEvents.off('onRebind', reload)
      subscribed = false
    }
    menu.close()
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

  return {
    statusBar,
    rows,
    menu,
    swipeEnabled,
    popup,
    onLoad,
    onShow,
    onHide,
    load,
    openChat,
    pin,
    remove,
    dismissUpdate: updates.dismiss,
  }
}
