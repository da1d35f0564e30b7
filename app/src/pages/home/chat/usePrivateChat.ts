// The private chat: what this screen adds to the shared chat machinery (composer, outbox, history,
// money popups): its lifecycle, live insertion and the typing indicator, catching up after the push
// channel was down, its plus menu and where it leads. chat.vue wires the page lifecycle and draws it.
import { computed, ref } from 'vue'
import { buildUrl, nav, storage } from '@/runtime'
import { api } from '@/utils/api'
import { appEvents, type AppEvents } from '@/utils/appEvents'
import { answerOf, refusal, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { collectInfo } from '@/store'
import { hasId, isHidden, Kind, kindOf, Notice, PrivateLabel, sameId, type ChatMessage, type Id } from '@/message'
import { useChatHistory } from '@/composables/useChatHistory'
import { useComposer, type MenuEntry } from '@/composables/useComposer'
import { useMoneyPopups } from '@/composables/useMoneyPopups'
import { collectedOutgoing, reasonOf, useOutbox, type Answer } from '@/composables/useOutbox'
import { useReadMark } from '@/composables/useReadMark'
import { pokeBuzz } from '@/composables/pokeBuzz'

export const TYPING_MS = 2000

export const MENU = [
  { label: '照片', icon: 'photo-o' },
  { label: '视频', icon: 'video-o' },
  { label: '戳一戳', icon: 'good-job-o' },
  { label: '收藏', icon: 'star-o' },
  { label: '文件', icon: 'description-o' },
  { label: '名片', icon: 'contact-o' },
  { label: '语音通话', icon: 'phone-o' },
  { label: '红包', icon: 'gift-o' },
  { label: '转账', icon: 'balance-pay' },
] as const satisfies readonly MenuEntry[]
type MenuLabel = (typeof MENU)[number]['label']

interface UserRecord {
  uid?: Id
  avatar?: string
  nickname?: string
  lx_num?: string
}


export interface PrivateChatOptions {
  /** the view brings the newest message into sight */
  scrollToNewest?: () => void
}

export function usePrivateChat(options: PrivateChatOptions = {}) {
  const friendUid = ref('')
  const friendLxNum = ref('')
  const chatId = ref<string | undefined>()
  const me = ref<UserRecord>({})
  const myId = computed(() => me.value.uid)
  const friend = ref<UserRecord | null>(null)
  const typing = ref(false)
  let visible = false
  let typingTimers: ReturnType<typeof setTimeout>[] = []

  const title = computed(() => (typing.value ? '正在输入...' : (friend.value?.nickname ?? '')))

  // newest first, as the history pages deliver them
  const history = useChatHistory(async (page, limit) => {
    const reply = await api.call(api.privateMsgs, { friends_uid: friendUid.value, page, limit })
    return (reply.data as { data?: unknown } | undefined)?.data
  }, options)
  const rows = computed(() => history.items.value.filter((row) => !isHidden(row.msg, 'privateChat')))

  const composer = useComposer({ onInput: sendTypingNotice })
  const outbox = useOutbox({
    base: () => ({ friends_uid: friendUid.value, time: 0 }),
    avatar: () => me.value.avatar,
    post: (record) => api.attempt(api.chatPrivate, { ...record }),
    settle: showAnswer,
    scrollToNewest: options.scrollToNewest,
  })
  const money = useMoneyPopups((before, after) => {
    const row = history.items.value.find((r) => r.msg === before)
    if (row) history.update(row.key, after)
  })
  const read = useReadMark(chatFields)

  function isMine(msg: ChatMessage): boolean {
    return !sameId(msg.from_uid, friendUid.value)
  }

  function avatarOf(msg: ChatMessage): string {
    if (msg.from_user_avatar) return msg.from_user_avatar
    return (isMine(msg) ? me.value.avatar : friend.value?.avatar) ?? ''
  }

  /** The conversation as typing notices and read marks name it: by its id once known, else by the friend. */
  function chatFields(): { chat_id?: string; friends_uid?: string } {
    if (chatId.value) return { chat_id: chatId.value }
    return friendUid.value ? { friends_uid: friendUid.value } : {}
  }

  // --- lifecycle -----------------------------------------------------------------------------

  function load(query: Record<string, string>): void {
    friendUid.value = query.uid ?? ''
    friendLxNum.value = query.lx_num ?? ''
    chatId.value = query.chat_id || undefined
    me.value = storedUser()
    history.reset()
    outbox.clear()
    void history.loadNext()
    read.markRead()
    api.searchFri({ search: friendLxNum.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200) friend.value = (answer.data as UserRecord | undefined) ?? null
    })
    appEvents.on('onmsg', onMsg)
    appEvents.on('onRebind', onRebind)
  }

  function show(): void {
    visible = true
    const item = collectInfo.get()
    if (!item?.msg) return
    collectInfo.clear()
    void outbox.send(collectedOutgoing(item.msg))
  }

  function stopTyping(): void {
    for (const t of typingTimers) clearTimeout(t)
    typingTimers = []
    typing.value = false
  }

  function hide(): void {
    visible = false
    stopTyping()
    collectInfo.clear()
    read.leave()
  }

  function unload(): void {
    hide()
    outbox.voice.cancel()
    appEvents.off('onmsg', onMsg)
    appEvents.off('onRebind', onRebind)
  }

  // --- live messages -------------------------------------------------------------------------

  function onMsg(event: AppEvents['onmsg']): void {
    if (!event?.data || typeof event.data !== 'object') return
    const record = event.data as ChatMessage
    if (!sameId(record.from_uid, friendUid.value) && !isOwnCallRecord(record)) return
    if (hasId(record.to_group_id)) return
    if (record.msg_type === Notice.typing) {
      if (!visible) return
      typing.value = true
      // every notice runs its own timer; the first to end clears the title
      const timer = setTimeout(() => {
        typing.value = false
        typingTimers = typingTimers.filter((t) => t !== timer)
      }, TYPING_MS)
      typingTimers.push(timer)
      return
    }
    if (record.msg_type === PrivateLabel.poke) pokeBuzz()
    read.saw()
    history.insertNewest(record)
  }

  /** The record of a call this user placed to the friend: the service makes it when the call
   * ends, so no send of this screen's shows it. */
  function isOwnCallRecord(record: ChatMessage): boolean {
    return kindOf(record) === Kind.call && record.msg_id !== undefined && sameId(record.to_uid, friendUid.value)
  }

  /** The push channel is back after a drop: what was delivered meanwhile comes from the history. */
  async function onRebind(): Promise<void> {
    void outbox.retry()
    const added = await history.catchUp()
    if (added.length) read.saw()
  }

  // --- sending -------------------------------------------------------------------------------

  function sendTypingNotice(): void {
    const chatset = storage.get<{ show_writing?: unknown }>('chatset')
    const fields = chatFields()
    if (Number(chatset?.show_writing) === 1 && Object.keys(fields).length) api.typing(fields, (reply) => console.debug('typing:', reply.data))
  }

  /** 200 shows the record with its msg_id, 400 the service's reason as a centred line, anything else a toast. */
  function showAnswer(record: ChatMessage, answer: Answer): void {
    const status = Number(answer.status)
    if (status === 200) {
      const data = answer.data as { msg_id?: Id; chat_id?: Id } | undefined
      // a chat opened from the contacts tab learns its conversation here
      if (!chatId.value && hasId(data?.chat_id)) chatId.value = String(data.chat_id)
      history.insertNewest({ ...record, msg_id: data?.msg_id })
    } else if (status === 400) {
      history.insertNewest({
        ...record,
        to_uid: friendUid.value,
        from_uid: myId.value,
        msg_type_label: Notice.transferReceived,
        msg_type: Kind.localNotice,
        content: reasonOf(answer),
      })
    } else {
      say(reasonOf(answer))
    }
    collectInfo.clear()
  }

  function sendText(): void {
    const encoded = composer.take()
    if (encoded) void outbox.send(encoded)
  }

  function sendPoke(): Promise<void> {
    return outbox.send({ msg_type: Kind.poke, content: '戳一戳' })
  }

  function openCollect(): void {
    nav.open('pages/user/collect/collect?type=choose')
  }

  function openCardChooser(): void {
    nav.open(`pages/friends/chooseFri/chooseFri?type=sendUser&id=${encodeURIComponent(friendUid.value)}`)
  }

  /** Calls the friend; the call screen opens once the service placed the call. */
  async function callFriend(): Promise<void> {
    const answer = answerOf(await api.call(api.sendTel, { friends_uid: friendUid.value }))
    const room = (answer.data as { room_id?: unknown } | undefined)?.room_id
    if (Number(answer.status) !== 200 || typeof room !== 'string' || room === '') return say(refusal(answer))
    nav.open(buildUrl('pages/home/chat/telChat', { type: 1, roomId: room, my_id: me.value.uid, my: me.value.lx_num, fri: friendLxNum.value }))
  }

  function openSettings(): void {
    nav.open(`pages/home/firsliaotian/firsliaotian?lx_num=${encodeURIComponent(friendLxNum.value)}`)
  }

  const menuActions: Record<MenuLabel, () => unknown> = {
    照片: outbox.sendImages,
    视频: outbox.sendVideo,
    戳一戳: sendPoke,
    收藏: openCollect,
    文件: outbox.sendFiles,
    名片: openCardChooser,
    语音通话: callFriend,
    红包: () => nav.open(buildUrl('pages/home/createRedPaper/createRedPaper', { type: 'private', uid: friendUid.value })),
    转账: () => nav.open(buildUrl('pages/home/createTransfer/createTransfer', { uid: friendUid.value })),
  }

  /** Every entry closes the panels before it acts. */
  function chooseMenu(entry: MenuEntry): void {
    const action = menuActions[entry.label as MenuLabel]
    if (!action) return
    composer.closePanels()
    void action()
  }

  /** For the screens above (card chooser, composers): a record they sent into this conversation. */
  function addMsg(record: ChatMessage): void {
    if (record && typeof record === 'object') history.insertNewest(record)
  }

  return {
    friendUid,
    friendLxNum,
    chatId,
    me,
    myId,
    friend,
    title,
    typing,
    history,
    rows,
    composer,
    outbox,
    money,
    menu: MENU,
    isMine,
    avatarOf,
    load,
    show,
    hide,
    unload,
    sendText,
    sendPoke,
    chooseMenu,
    openSettings,
    addMsg,
  }
}

export type PrivateChat = ReturnType<typeof usePrivateChat>
