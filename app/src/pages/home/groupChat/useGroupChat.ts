// The group chat: what this screen adds to the shared chat machinery (composer, outbox, history,
// read marks). Its own messages show when the push channel brings them back, the way every member
// sees them, never from the send itself; mentions read the member list; owner and managers shake the
// group; the input area follows the group's mute; the Zuno bar shows the user's value in the group.
// groupChat.vue wires the page lifecycle and draws it.
import { computed, ref, watch } from 'vue'
import { buildUrl, media, nav, storage } from '@/runtime'
import { api } from '@/utils/api'
import { appEvents, type PushEvent, type PushFrame } from '@/utils/appEvents'
import { say } from '@/utils/reply'
import { storedUser, type UserRecord } from '@/account/user'
import { collectInfo } from '@/store'
import { GroupLabel, hasId, isHidden, isLabel, isNotice, Kind, Notice, sameId, type ChatMessage, type Id } from '@/message'
import { rowOf, useChatHistory, type ChatRow } from '@/composables/useChatHistory'
import { useComposer, type MenuEntry } from '@/composables/useComposer'
import { canSpeak, leads, useGroupRecords, zunoOf, type GroupMember } from '@/composables/useGroupRecords'
import { useGroupRedPacket } from '@/composables/useGroupRedPacket'
import { collectedOutgoing, useOutbox, type Answer } from '@/composables/useOutbox'
import { pokeBuzz } from '@/composables/pokeBuzz'
import { useReadMark } from '@/composables/useReadMark'
import { ALL_MEMBERS_TEXT, withMentions } from './mentions'

export const SHAKE_ENTRY = '震一震'
export const MENU = [
  { label: '照片', icon: 'photo-o' },
  { label: '视频', icon: 'video-o' },
  { label: '分享Zuno', icon: 'gold-coin-o' },
  { label: '收藏', icon: 'star-o' },
  { label: '文件', icon: 'description-o' },
  { label: SHAKE_ENTRY, icon: 'bell' },
  { label: '名片', icon: 'contact-o' },
  { label: '语音通话', icon: 'phone-o' },
] as const satisfies readonly MenuEntry[]
type MenuLabel = (typeof MENU)[number]['label']

/** What a shake says when its sender wrote nothing. */
export const SHAKE_TEXT = '震一震'
/** The next older page is fetched this close (px) to the top of the list. */
export const REACH_PX = 150
/**
 * Our own message comes back through the push channel; when it has not within this long (the
 * channel is down and does not know it yet), the newest history page brings it instead.
 */
export const ECHO_WAIT_MS = 8000

export interface GroupChatOptions {
  /** the view brings the newest message into sight */
  scrollToNewest?: () => void
  /** the view puts the keyboard away (the mention list opens over it) */
  hideKeyboard?: () => void
}

export function useGroupChat(options: GroupChatOptions = {}) {
  const groupId = ref('')
  const chatId = ref<string | undefined>()
  const me = ref<Partial<UserRecord>>({})
  const myId = ref<Id | undefined>()

  const group = useGroupRecords(() => groupId.value)
  const { detail, settings, members } = group
  const title = computed(() => detail.value?.group_name ?? '')
  const zuno = computed(() => zunoOf(members.value, myId.value))
  // removed, left or dissolved: the service answers the group as one the user is not in
  const speaks = computed(() => !group.gone.value && canSpeak(detail.value, settings.value))
  const menu = computed(() => (leads(detail.value) ? MENU : MENU.filter((e) => e.label !== SHAKE_ENTRY)))

  // newest first, as the pages deliver them; the list draws them bottom-up, the newest at the bottom
  const history = useChatHistory(async (page, limit) => {
    const reply = await api.call(api.groupMsgs, { group_id: groupId.value, page, limit })
    return (reply.data as { data?: unknown } | undefined)?.data
  }, options)
  const rows = computed(() => history.items.value.filter((row) => !isHidden(row.msg, 'groupChat')))
  const loadingText = computed(() => (history.status.value === 'more' ? '加载中....' : '没有更多了'))

  const mentionOpen = ref(false)
  // once "所有人" is picked, every later mention from this screen reaches everybody
  const mentionAll = ref(false)
  const shakeOpen = ref(false)
  // kept for the next shake
  const shakeText = ref('')

  const composer = useComposer({ onInput: watchForMention })
  const outbox = useOutbox({
    base: () => ({ group_id: groupId.value, time: 0, from_uid: myId.value, from_user_nickname: me.value.nickname ?? '' }),
    avatar: () => me.value.avatar,
    post: (record) => api.attempt(api.chatGroup, { ...record }),
    settle: awaitEcho,
    scrollToNewest: options.scrollToNewest,
  })
  const read = useReadMark(chatFields)
  const red = useGroupRedPacket(
    (before, after) => {
      const row = history.items.value.find((r) => r.msg === before)
      if (row) history.update(row.key, after)
    },
    // the claim moved the user's Zuno value
    () => void group.loadMembers(),
  )

  watch(group.gone, (said) => say(said))

  // muted while something was open: it closes, and a recording under way is thrown away
  watch(speaks, (open) => {
    if (open) return
    composer.closePanels()
    mentionOpen.value = false
    shakeOpen.value = false
    outbox.voice.cancel()
  })

  /** The conversation as read marks name it: by its id when the opener knew it, else by the group. */
  function chatFields(): { chat_id?: string; group_id?: string } {
    if (chatId.value) return { chat_id: chatId.value }
    return groupId.value ? { group_id: groupId.value } : {}
  }

  function isMine(msg: ChatMessage): boolean {
    return sameId(msg.from_uid, myId.value)
  }

  function avatarOf(msg: ChatMessage): string {
    return (isMine(msg) ? me.value.avatar || msg.from_user_avatar : msg.from_user_avatar) ?? ''
  }

  /** The sender's name above another member's bubble: the user's remark for them, else the nickname. */
  function nameOf(msg: ChatMessage): string {
    if (isMine(msg)) return ''
    return msg.from_user_nickname_beizhu || msg.from_user_nickname || ''
  }

  // --- own messages come back through the push channel ---------------------------------------

  const echoes = new Map<string, () => void>()

  /** A sent record's answer: on 200 its pending bubble stays until the record itself is listed. */
  function awaitEcho(record: ChatMessage, answer: Answer): Promise<void> | void {
    // a refusal is not reported: nothing was shown, and nothing is pushed
    if (Number(answer.status) !== 200) return
    const msgId = (answer.data as { msg_id?: Id } | undefined)?.msg_id
    if (!hasId(msgId)) return
    record.msg_id = msgId
    const key = rowOf(record).key
    if (history.items.value.some((r) => r.key === key)) return
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        echoes.delete(key)
        resolve()
        void catchUp()
      }, ECHO_WAIT_MS)
      echoes.set(key, () => {
        clearTimeout(timer)
        echoes.delete(key)
        resolve()
      })
    })
  }

  function listed(rowsAdded: readonly ChatRow[]): void {
    for (const row of rowsAdded) echoes.get(row.key)?.()
  }

  function dropEchoes(): void {
    for (const done of [...echoes.values()]) done()
  }

  // --- lifecycle -----------------------------------------------------------------------------

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
    chatId.value = query.chat_id || undefined
    me.value = storedUser()
    myId.value = storage.get<Id>('uid') ?? me.value.uid
    history.reset()
    outbox.clear()
    group.clear()
    void history.loadNext()
    read.markRead()
    void group.loadDetail()
    // the group may be muted already: the switches are read now, not only at the next change
    void group.loadSettings()
    void group.loadMembers()
    appEvents.on('onmsg', onMsg)
    appEvents.on('onRebind', onRebind)
  }

  function show(): void {
    const cleared = storage.get('kong')
    if (cleared !== undefined && cleared !== null && cleared !== '') {
      // the group info screen emptied this history: nothing older is fetched again
      history.reset()
      storage.remove('kong')
    }
    const item = collectInfo.get()
    if (item?.msg) {
      collectInfo.clear()
      void outbox.send(collectedOutgoing(item.msg))
    }
    options.scrollToNewest?.()
  }

  function hide(): void {
    collectInfo.clear()
    mentionOpen.value = false
    read.leave()
  }

  function unload(): void {
    hide()
    outbox.voice.cancel()
    dropEchoes()
    appEvents.off('onmsg', onMsg)
    appEvents.off('onRebind', onRebind)
  }

  // --- live messages -------------------------------------------------------------------------

  function onMsg(event: PushEvent<PushFrame>): void {
    // every frame may have moved Zuno values
    void group.loadMembers()
    const frame = event?.data
    if (!frame || typeof frame !== 'object') return
    const record = frame as unknown as ChatMessage
    if (!sameId(record.to_group_id, groupId.value)) return
    // a reminder carries the msg_id of the message it is about: it must not take that message's place
    if (!isHidden(record, 'groupChat')) {
      if (history.insertNewest(record)) read.saw()
      listed([rowOf(record)])
    }
    if (record.msg_type === GroupLabel.image) saveIfWanted(record)
    if (record.msg_type === GroupLabel.poke) pokeBuzz()
    if (isLabel(record, Notice.groupSettingEdit, 'either')) void group.loadSettings()
    // a mute, a new owner or a removal changes what the detail says about the user
    if (isNotice(record)) void group.loadDetail()
  }

  function saveIfWanted(record: ChatMessage): void {
    const chatset = storage.get<{ auto_download_thumbnail?: unknown }>('chatset')
    if (Number(chatset?.auto_download_thumbnail) !== 1 || !record.content) return
    media.saveToAlbum(record.content).catch((err) => console.debug('picture not saved:', err))
  }

  async function catchUp(): Promise<void> {
    const added = await history.catchUp()
    if (added.length) read.saw()
    listed(added)
  }

  /** The push channel is back after a drop: messages and changes of the group may have been missed. */
  function onRebind(): void {
    void outbox.retry()
    void catchUp()
    void group.loadSettings()
    void group.loadDetail()
    void group.loadMembers()
  }

  // --- typing, mentions and sending ----------------------------------------------------------

  function watchForMention(text: string): void {
    if (text.endsWith('@')) {
      options.hideKeyboard?.()
      mentionOpen.value = true
      void group.searchMembers('')
    } else {
      mentionOpen.value = false
    }
  }

  function append(text: string): void {
    composer.text.value += text
  }

  /** A member picked in the mention list: the account nickname, which is what a mention matches. */
  function pickMember(member: GroupMember): void {
    append(`${member.user?.nickname ?? ''} `)
    mentionOpen.value = false
  }

  /** Each change of the mention list's search field asks the service afresh. */
  function searchMentions(text: string): void {
    void group.searchMembers(text)
  }

  function pickEveryone(): void {
    append(`${ALL_MEMBERS_TEXT} `)
    mentionAll.value = true
    mentionOpen.value = false
  }

  /** A long press on another member's avatar mentions them. */
  function mentionSender(msg: ChatMessage): void {
    if (isMine(msg) || !speaks.value) return
    append(`@${msg.from_user_nickname ?? ''} `)
    composer.textKind.value = Kind.text
  }

  function sendText(): void {
    if (!speaks.value) return
    const encoded = composer.take()
    if (encoded) void outbox.send(withMentions(encoded, members.value, mentionAll.value))
  }

  function openShake(): void {
    if (leads(detail.value)) shakeOpen.value = true
  }

  function sendShake(): Promise<void> {
    shakeOpen.value = false
    return outbox.send({ msg_type: Kind.shake, content: shakeText.value.trim() === '' ? SHAKE_TEXT : shakeText.value })
  }

  // --- where the screen leads ----------------------------------------------------------------

  const query = () => ({ groupId: groupId.value })

  function openInfo(): void {
    nav.open(buildUrl('pages/home/groupInfo/groupInfo', query()))
  }

  function openZuno(): void {
    nav.open(buildUrl('pages/home/fenxiang/fenxiang', query()))
  }

  /** A tap on an avatar: that member's profile in this group (one's own for one's own records). */
  function openProfile(msg: ChatMessage): void {
    const uid = isMine(msg) ? myId.value : msg.from_uid
    if (hasId(uid)) nav.open(buildUrl('pages/home/groupInfo/userInfo/userInfo', { uid, groupId: groupId.value }))
  }

  function openRedDetails(): void {
    const url = red.detailsUrl()
    if (url) nav.open(url)
  }

  const menuActions: Record<MenuLabel, () => unknown> = {
    照片: outbox.sendImages,
    视频: outbox.sendVideo,
    分享Zuno: () => nav.open(buildUrl('pages/home/createRedPaper/createRedPaper', { type: 'group', groupId: groupId.value, num: group.memberCount.value })),
    收藏: () => nav.open('pages/user/collect/collect?type=choose'),
    文件: outbox.sendFiles,
    震一震: openShake,
    名片: () => nav.open(buildUrl('pages/friends/chooseFri/chooseFri', { type: 'sendGroupUser', groupId: groupId.value })),
    // whom to call is chosen there
    语音通话: () => nav.open(buildUrl('pages/home/groupChat/choose_member', { groupId: groupId.value })),
  }

  /** Every entry closes the panels before it acts; a muted input area offers none. */
  function chooseMenu(entry: MenuEntry): void {
    const action = menuActions[entry.label as MenuLabel]
    if (!action || !speaks.value || !menu.value.some((e) => e.label === entry.label)) return
    composer.closePanels()
    void action()
  }

  return {
    groupId,
    chatId,
    me,
    myId,
    group,
    title,
    zuno,
    speaks,
    menu,
    history,
    rows,
    loadingText,
    composer,
    outbox,
    red,
    mentionOpen,
    mentionAll,
    shakeOpen,
    shakeText,
    isMine,
    avatarOf,
    nameOf,
    load,
    show,
    hide,
    unload,
    sendText,
    pickMember,
    pickEveryone,
    searchMentions,
    mentionSender,
    sendShake,
    chooseMenu,
    openInfo,
    openZuno,
    openProfile,
    openRedDetails,
  }
}

export type GroupChat = ReturnType<typeof useGroupChat>
