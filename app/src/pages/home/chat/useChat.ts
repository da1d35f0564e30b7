// The private chat's state and rules: history paging, live insertion, the typing indicator,
// the composer and every kind of send. chat.vue wires the page lifecycle and draws it.
import { computed, ref, shallowRef } from 'vue'
import { device, events, media, nav, storage, type LocalFile } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { formatTime } from '@/utils/time'
import { collectInfo } from '@/store'
import { encodeText, handleEmoji, isHidden, Kind, kindOf, Notice, textTypeAfterInput, type ChatMessage, type Id, type TextType } from '@/message'
import { usePaging } from '@/composables/usePaging'
import { useUpload } from '@/composables/useUpload'
import { useVoiceNote } from '@/composables/useVoiceNote'
import type { RedPopup, TransferDetail } from './popups'

export const PAGE_SIZE = 20
/**
 * How long one typing notice can hold the title, in milliseconds.
 */
export const TYPING_MS = 2000
export const POKE_VIBRATE_MS = 200
// a second buzz right after the first would merge into one long one
const POKE_GAP_MS = 150
export const FILE_TYPES = ['apk', 'mp3', 'mp4', 'png', 'jpg', 'txt', 'zip', 'gif', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'pdf']
export const MAX_FILES = 5
export const MAX_IMAGES = 9
/**
 * `as const` makes `MenuEntry` the union of these labels, so a label added here without an action
 * in `chooseMenu` does not compile.
 */
export const MENU = ['照片', '视频', '戳一戳', '收藏', '文件', '名片'] as const
export type MenuEntry = (typeof MENU)[number]

/** One drawn record; `pending` while its upload or send is under way. */
export interface ChatRow {
  /**
   * `m` plus the service's msg_id, or `l` plus a local number; the prefixes keep the two series
   * from colliding.
   */
  key: string
  msg: ChatMessage
  pending?: boolean
}

interface UserRecord {
  uid?: Id
  avatar?: string
  nickname?: string
  lx_num?: string
}

interface PushEvent {
  msg?: string
  data?: ChatMessage
}

/**
 * Ids come as numbers or strings, so 7 and '7' match. A missing or empty `a` matches nothing, not
 * even another missing id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The service's reason for a refused request, or a plain one when it gave none. */
function reasonOf(answer: { msg?: unknown }): string {
  return typeof answer.msg === 'string' && answer.msg ? answer.msg : '发送失败'
}

/**
 * Shared by every chat opened in the session, so a local key is not handed out twice.
 */
let localSeq = 0
const localKey = () => `l${++localSeq}`

function rowOf(msg: ChatMessage): ChatRow {
  // A msg_id of 91 gives `m91` whether the record came from a history page, a push or a send
  // reply, which is how a duplicate is recognised. A record with an undefined or empty id gets a
  // fresh key and so never counts as one.
  return { key: msg.msg_id !== undefined && msg.msg_id !== '' ? `m${msg.msg_id}` : localKey(), msg }
}

export interface ChatOptions {
  /** the view brings the newest message into sight */
  scrollToNewest?: () => void
}

/**
 * State belongs to one call. `load` comes first, as it sets the ids that requests and sender
 * checks read; `show` and `hide` may then alternate, and `unload` ends the chat by removing the
 * listener `load` added.
 */
export function useChat(options: ChatOptions = {}) {
  const uid = ref<string>('')
  const lxNum = ref<string>('')
  const chatId = ref<string | undefined>()
  const me = ref<UserRecord>({})
  const myId = computed(() => me.value.uid)
  const friInfo = ref<UserRecord | null>(null)
  const typing = ref(false)
  // Typing notices are ignored while this is false; nothing drawn depends on it, so it needs no
  // ref.
  let visible = false
  // messages that arrived while the chat was open have been read; the service learns it on leaving
  let readLive = false
  // Timers still running, one per typing notice, kept so that leaving can cancel them.
  let typingTimers: ReturnType<typeof setTimeout>[] = []

  const textcontent = ref('')
  const inputNow = computed(() => textcontent.value !== '')
  const textType = ref<TextType>(7)
  const isInput = ref(true)
  const showMenu = ref(false)
  const showPannel = ref(false)
  const footerOpen = computed(() => showMenu.value || showPannel.value)

  const showRed = ref(false)
  const checkRed = shallowRef<RedPopup | null>(null)
  const showTran = ref(false)
  const checkTran = ref<TransferDetail | null>(null)

  const title = computed(() => (typing.value ? '正在输入...' : (friInfo.value?.nickname ?? '')))

  // msgs, newest first, as the history pages deliver them
  const history = usePaging<ChatRow>(
    async (page, limit) => {
      const reply = await api.call(api.privateMsgs, { friends_uid: uid.value, page, limit })
      // `reply.data` is the envelope and its own `data` the list. A reply without one hands
      // undefined to the pager instead of throwing.
      return (reply.data as { data?: unknown } | undefined)?.data
    },
    {
      limit: PAGE_SIZE,
      keyOf: (row) => row.key,
      // `rowOf` reads fields of its argument, so null and plain values are turned into undefined
      // before they reach it.
      toItem: (entry) => (entry && typeof entry === 'object' ? rowOf(entry as ChatMessage) : undefined),
    },
  )
  /** Records on their way out (uploading or waiting for the send reply), oldest first. */
  const outbox = shallowRef<ChatRow[]>([])
  const { progress, upload } = useUpload()

  // Hidden records stay in `history.items` and are only left out of the drawing, so the duplicate
  // check in `insertNewest` still sees them.
  const rows = computed(() => history.items.value.filter((row) => !isHidden(row.msg, 'privateChat')))

  // Compares with the friend's id, not the user's own: a record just sent has no `from_uid` and
  // must still land on the user's side.
  function isMine(msg: ChatMessage): boolean {
    return !sameId(msg.from_uid, uid.value)
  }

  // The record's own picture wins. Otherwise it depends on the side, and the friend's is an empty
  // string until the `searchFri` answer arrives.
  function avatarOf(msg: ChatMessage): string {
    if (msg.from_user_avatar) return msg.from_user_avatar
    return (isMine(msg) ? me.value.avatar : friInfo.value?.avatar) ?? ''
  }

  /** Puts a record at the newest end, unless that exact record is already listed. */
  function insertNewest(msg: ChatMessage): void {
    const row = rowOf(msg)
    if (history.items.value.some((r) => r.key === row.key)) return
    history.items.value = [row, ...history.items.value]
    options.scrollToNewest?.()
  }

  // A chat opened without a conversation id sends no `chat_id` field at all, rather than an empty
  // one.
  function chatFields(): { chat_id?: string } {
    return chatId.value ? { chat_id: chatId.value } : {}
  }

  // --- lifecycle -----------------------------------------------------------------------------

  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
    lxNum.value = query.lx_num ?? ''
    chatId.value = query.chat_id || undefined
    me.value = storedUser()
    history.reset()
    outbox.value = []
    // Must follow the assignment of `uid`, which the page fetch reads when it runs, and the reset,
    // which drops the previous conversation's pages.
    void history.loadNext()
    markRead()
    api.searchFri({ search: lxNum.value }, (reply) => {
      const answer = answerOf(reply)
      // A refused lookup leaves `friInfo` as it was; while that is null the title is empty.
      if (Number(answer.status) === 200) friInfo.value = (answer.data as UserRecord | undefined) ?? null
    })
    // Registered by name, not as an inline function, because `unload` has to pass the same
    // reference to remove it.
    events.on<PushEvent>('onmsg', onMsg)
  }

  function show(): void {
    visible = true
    const item = collectInfo.get()
    if (!item?.msg) return
    // Emptied before the send starts, so that showing the page again while the request waits does
    // not send the item twice.
    collectInfo.clear()
    // When no kind is found for the collected record, its raw `msg_type` is sent on instead.
    const kind = kindOf(item.msg)
    void sendMsg({
      friends_uid: uid.value,
      time: 0,
      msg_type: kind ?? item.msg.msg_type,
      content: item.msg.content,
      ...(item.msg.duration !== undefined ? { duration: item.msg.duration } : {}),
    })
  }

  function stopTyping(): void {
    for (const t of typingTimers) clearTimeout(t)
    typingTimers = []
    typing.value = false
  }

  // Needs no answer: the reply is only logged, and neither success nor refusal changes anything on
  // screen.
  function markRead(): void {
    api.changeStatus(chatFields(), (reply) => console.debug('changeStatus:', reply.data))
  }

  // An item collected but not yet sent is dropped here. `readLive` is cleared before the request,
  // so `hide` followed by `unload`, which calls it again, marks the conversation read once.
  function hide(): void {
    visible = false
    stopTyping()
    collectInfo.clear()
    if (readLive) {
      readLive = false
      markRead()
    }
  }

  function unload(): void {
    hide()
    voice.cancel()
    events.off<PushEvent>('onmsg', onMsg)
  }

  // --- live messages -------------------------------------------------------------------------

  function onMsg(event: PushEvent): void {
    const n = event?.data
    if (!n || typeof n !== 'object') return
    // Every open chat hears all pushes; this keeps the friend's only. An echo of the user's own
    // message carries the user's id and is dropped too, since the send reply has already inserted
    // it.
    if (!sameId(n.from_uid, uid.value)) return
    // What the friend writes in a group has the same `from_uid`; a filled `to_group_id` is the
    // only thing that sets it apart here.
    if (n.to_group_id !== undefined && n.to_group_id !== null && n.to_group_id !== '') return
    if (n.msg_type === Notice.typing) {
      if (!visible) return
      typing.value = true
      // every notice runs its own timer; the first to end clears the title
      const timer = setTimeout(() => {
        typing.value = false
        typingTimers = typingTimers.filter((t) => t !== timer)
      }, TYPING_MS)
      // With notices at 0 and 1500 ms the title clears at 2000. The second timer still ends at
      // 3500, and would cut short a notice that came at 2500.
      typingTimers.push(timer)
      return
    }
    if (n.msg_type === 'msg_private_chuo') {
      device.vibrate(POKE_VIBRATE_MS)
      // Counted from the start of the first buzz: 200 ms of buzzing and 150 ms of silence, so the
      // second begins at 350 ms.
      setTimeout(() => device.vibrate(POKE_VIBRATE_MS), POKE_VIBRATE_MS + POKE_GAP_MS)
    }
    // Typing notices returned above and do not count as something read; a poke does, and is listed
    // like any message.
    readLive = true
    insertNewest(n)
  }

  // --- composer ------------------------------------------------------------------------------

  function onInput(text: string): void {
    textcontent.value = text
    textType.value = textTypeAfterInput(text)
    // Read on each input, so a changed setting works from the next keystroke. 1 and '1' both
    // switch the notices on; a missing setting becomes NaN and leaves them off.
    const chatset = storage.get<{ show_writing?: unknown }>('chatset')
    if (Number(chatset?.show_writing) === 1) api.typing(chatFields(), (reply) => console.debug('typing:', reply.data))
  }

  function pickEmoji(name: string): void {
    // Does not pass through `onInput`: `textType` keeps its value and no typing notice goes out.
    // Emoji picked into a freshly reset composer are therefore sent with type 7.
    textcontent.value = handleEmoji(textcontent.value, name)
  }

  function toggleMenu(): void {
    // The menu and the panel share the footer's place, so opening one closes the other.
    showMenu.value = !showMenu.value
    showPannel.value = false
  }

  function togglePannel(): void {
    showPannel.value = !showPannel.value
    showMenu.value = false
  }

  function closePanels(): void {
    showMenu.value = false
    showPannel.value = false
  }

  function toggleInputMode(): void {
    isInput.value = !isInput.value
    closePanels()
  }

  // --- sending -------------------------------------------------------------------------------

  function base(): Pick<ChatMessage, 'friends_uid' | 'time'> {
    return { friends_uid: uid.value, time: 0 }
  }

  function dropPending(key: string): void {
    outbox.value = outbox.value.filter((r) => r.key !== key)
  }

  /**
   * Sends one record. 200 shows it with its msg_id, 400 shows the service's reason as a centred
   * line, anything else is a toast. `pendingKey` names the outbox bubble the reply settles.
   */
  async function sendMsg(record: ChatMessage, pendingKey?: string): Promise<void> {
    // The user's own picture is put on the record itself, so the inserted row can be drawn without
    // asking for it again.
    const msg: ChatMessage = { ...record, from_user_avatar: me.value.avatar ?? '' }
    const reply = await api.call(api.chatPrivate, { ...msg })
    // Runs before the status is looked at, so the bubble goes after a refusal as well. On 200 the
    // final row is inserted in the same turn, and the two are never drawn side by side.
    if (pendingKey) dropPending(pendingKey)
    const answer = answerOf(reply)
    const status = Number(answer.status)
    if (status === 200) {
      const data = answer.data as { msg_id?: Id } | undefined
      // If the reply names no msg_id the row gets a local key and is shown all the same.
      insertNewest({ ...msg, msg_id: data?.msg_id })
    } else if (status === 400) {
      // Without a msg_id each refusal has a key of its own, so two with the same reason give two
      // lines.
      insertNewest({
        ...msg,
        to_uid: uid.value,
        from_uid: myId.value,
        msg_type_label: Notice.transferReceived,
        msg_type: Kind.localNotice,
        content: reasonOf(answer),
      })
    } else {
      say(reasonOf(answer))
    }
    // Happens after any reply, whatever was sent: a collected item does not outlive a send.
    collectInfo.clear()
  }

  function sendText(): void {
    const text = textcontent.value
    if (text.trim() === '') return
    // Must come before the resets below, which would replace the `textType` it reads.
    const { msg_type, content } = encodeText(text, textType.value)
    textcontent.value = ''
    textType.value = 7
    void sendMsg({ ...base(), msg_type, content })
  }

  function sendPoke(): void {
    closePanels()
    void sendMsg({ ...base(), msg_type: Kind.poke, content: '戳一戳' })
  }

  /** Shows a pending bubble with the local file, uploads it, then sends it as `kind`. */
  async function uploadAndSend(file: LocalFile, kind: number, extra: Partial<ChatMessage> = {}): Promise<void> {
    // One key ties together the outbox bubble, the upload's progress and the later `dropPending`.
    const key = localKey()
    const local: ChatMessage = {
      ...base(),
      msg_type: kind,
      content: file.path,
      from_user_avatar: me.value.avatar,
      ...extra,
      ...(kind === Kind.file ? { body: { name: file.name, size: file.size } } : {}),
    }
    // `outbox` is a shallowRef: only a new array redraws it, a push into the old one would go
    // unnoticed.
    outbox.value = [...outbox.value, { key, msg: local, pending: true }]
    options.scrollToNewest?.()
    const url = await upload(key, file)
    // No url means the upload failed; the bubble goes and nothing is sent to the friend.
    if (!url) {
      dropPending(key)
      say('上传失败')
      return
    }
    // the bubble keeps its local preview until the send is answered
    await sendMsg({ ...base(), msg_type: kind, content: url, ...extra }, key)
  }

  async function sendImages(): Promise<void> {
    closePanels()
    // The limit is given to the chooser and applied again to its result, so a chooser that returns
    // more cannot exceed it.
    const files = await media.chooseImage({ count: MAX_IMAGES, sourceType: ['album', 'camera'] })
    // each picture goes out as soon as its own upload is done
    await Promise.all(files.slice(0, MAX_IMAGES).map((f) => uploadAndSend(f, Kind.image)))
  }

  async function sendVideo(): Promise<void> {
    closePanels()
    const file = await media.chooseVideo({ sourceType: ['camera', 'album'] })
    // Without a chosen video there is no bubble and no request.
    if (file) await uploadAndSend(file, Kind.video)
  }

  async function sendFiles(): Promise<void> {
    closePanels()
    const files = await media.chooseFile({ types: FILE_TYPES, maxCount: MAX_FILES })
    // Uploads run side by side, so a small file picked last can be sent first.
    await Promise.all(files.slice(0, MAX_FILES).map((f) => uploadAndSend(f, Kind.file)))
  }

  // The length travels as `extra`, and so reaches both the pending bubble and the record that is
  // sent.
  const voice = useVoiceNote((file, duration) => void uploadAndSend(file, Kind.voice, { duration }))

  function openCollect(): void {
    closePanels()
    nav.open('pages/user/collect/collect?type=choose')
  }

  function openCardChooser(): void {
    closePanels()
    nav.open(`pages/friends/chooseFri/chooseFri?type=sendUser&id=${encodeURIComponent(uid.value)}`)
  }

  function openSettings(): void {
    nav.open(`pages/home/firsliaotian/firsliaotian?lx_num=${encodeURIComponent(lxNum.value)}`)
  }

  function chooseMenu(entry: MenuEntry): void {
    const actions: Record<MenuEntry, () => unknown> = {
      照片: sendImages,
      视频: sendVideo,
      戳一戳: sendPoke,
      收藏: openCollect,
      文件: sendFiles,
      名片: openCardChooser,
    }
    void actions[entry]()
  }

  /** For the screens above (card chooser, composers): a record they sent into this conversation. */
  function addMsg(record: ChatMessage): void {
    // Only inserts: the other screen has already sent the record, and sending it here would
    // deliver it twice.
    if (record && typeof record === 'object') insertNewest(record)
  }

  // --- red envelopes and transfers -----------------------------------------------------------

  async function openRed(msg: ChatMessage): Promise<void> {
    const reply = await api.call(api.redpaperDetail, { red_packet_id: msg.body?.red_packet_id })
    const answer = answerOf(reply)
    if (Number(answer.status) !== 200) {
      say(reasonOf(answer))
      return
    }
    const user = (answer.data as { user?: UserRecord } | undefined)?.user
    // The name on the message goes before the one in the answer; the picture comes from the answer
    // alone.
    checkRed.value = { msg, avatar: user?.avatar ?? '', nickname: msg.from_user_nickname ?? user?.nickname ?? '' }
    showRed.value = true
  }

  async function openTransfer(msg: ChatMessage): Promise<void> {
    const reply = await api.call(api.transferDetail, { transfer_id: msg.body?.transfer_id })
    const answer = answerOf(reply)
    const data = answer.data as Record<string, unknown> | undefined
    // A 200 without data counts as a refusal, since there would be nothing to show in the popup.
    if (Number(answer.status) !== 200 || !data) {
      say(reasonOf(answer))
      return
    }
    const sent = Number(data.add_time)
    // The service counts in seconds and the formatter gets milliseconds: 1700000000 becomes
    // 1700000000000. A time that is not a number shows as an empty string.
    checkTran.value = { ...(data as TransferDetail), add_time: Number.isFinite(sent) ? formatTime(sent * 1000) : '' }
    showTran.value = true
  }

  async function acceptTransfer(): Promise<void> {
    const t = checkTran.value
    // Only a transfer with status 0 can be accepted. A 200 sets the local copy to 1, so a further
    // call ends here.
    if (!t || Number(t.status) !== 0) return
    const reply = await api.call(api.getTransfer, { transfer_id: t.transfer_id })
    const answer = answerOf(reply)
    if (Number(answer.status) === 200) checkTran.value = { ...t, status: 1 }
    else say(reasonOf(answer))
  }

  return {
    uid,
    lxNum,
    chatId,
    me,
    myId,
    friInfo,
    title,
    typing,
    history,
    rows,
    outbox,
    progress,
    isMine,
    avatarOf,
    textcontent,
    inputNow,
    textType,
    isInput,
    showMenu,
    showPannel,
    footerOpen,
    showRed,
    checkRed,
    showTran,
    checkTran,
    voice,
    load,
    show,
    hide,
    unload,
    onMsg,
    onInput,
    pickEmoji,
    toggleMenu,
    togglePannel,
    closePanels,
    toggleInputMode,
    sendMsg,
    sendText,
    sendPoke,
    sendImages,
    sendVideo,
    sendFiles,
    uploadAndSend,
    openCollect,
    openCardChooser,
    openSettings,
    chooseMenu,
    addMsg,
    openRed,
    openTransfer,
    acceptTransfer,
  }
}

export type Chat = ReturnType<typeof useChat>
