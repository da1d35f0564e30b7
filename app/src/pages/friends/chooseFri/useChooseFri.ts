// The friend chooser: pick one friend (card modes) or several (invite), then act on "完成".
// What "完成" does is fixed by the query's `type`.
import { computed, ref } from 'vue'
import { nav, pageBelow } from '@/runtime'
import { api, type Operation } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { Kind, PrivateLabel, type ChatMessage, type Id } from '@/message'
import type { Contact } from '@/composables/contacts'
import { useFriendPicker } from '@/composables/useFriendPicker'

export type Mode = 'sendUser' | 'sendGroupUser' | 'invite' | 'sendMine'
export const LEAVE_MS = 2000

/** What the private chat below offers the pages above it. */
interface ChatBelow {
  addMsg?: (record: ChatMessage) => void
}

const key = (uid: unknown) => String(uid)

/** The record the private chat shows for a card it has just sent: `card` addressed to `to`. */
export function cardRecord(card: Contact, to: Id, msgId?: Id): ChatMessage {
  const me = storedUser()
  return {
    msg_type: Kind.card,
    msg_type_label: PrivateLabel.card,
    content: key(card.uid),
    body: { avatar: card.avatar ?? '', nickname: card.nickname, uid: card.uid, lx_num: card.lx_num },
    from_uid: me.uid,
    from_user_avatar: me.avatar ?? '',
    to_uid: to,
    time: 0,
    ...(msgId !== undefined ? { msg_id: msgId } : {}),
  }
}

export function useChooseFri() {
  const mode = ref<string>('')
  const id = ref('')
  const groupId = ref('')
  const multi = computed(() => mode.value === 'invite')
  const picker = useFriendPicker({ multi: () => multi.value })
  const { search, chosen, ticked } = picker
  const sending = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function load(query: Record<string, string>): void {
    mode.value = query.type ?? ''
    id.value = query.id ?? ''
    groupId.value = query.groupId ?? ''
  }

  function show(): void {
    picker.load()
    if (multi.value) loadMembers()
  }

  // the group's current members arrive ticked, so that the invitation names them as well
  function loadMembers(): void {
    api.groupMember({ group_id: groupId.value, search: search.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200 || !Array.isArray(answer.data)) return
      picker.tick(
        answer.data
          .map((m) => (m && typeof m === 'object' ? (m as { uid?: unknown }).uid : undefined))
          .filter((uid): uid is Id => (typeof uid === 'number' || typeof uid === 'string') && uid !== ''),
      )
    })
  }

  function leaveSoon(): void {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.back(), LEAVE_MS)
  }

  function unload(): void {
    // a timer outliving the page would pop the page below instead
    clearTimeout(leaveTimer)
  }

  async function sendCard(op: Operation, fields: Record<string, unknown>, after?: (msgId?: Id) => void): Promise<void> {
    const reply = await api.call(op, { ...fields, msg_type: Kind.card })
    const answer = answerOf(reply)
    if (Number(answer.status) !== 200) {
      sending.value = false
      say(answer.msg)
      return
    }
    after?.((answer.data as { msg_id?: Id } | undefined)?.msg_id)
    say('发送成功')
    leaveSoon()
  }

  async function done(): Promise<void> {
    // one tap, one card: further taps wait for the answer, and after a success for leaving
    if (sending.value) return
    sending.value = true
    const friendUid = chosen.value ? key(chosen.value.uid) : ''
    const me = storedUser()
    switch (mode.value) {
      case 'sendUser': {
        const chat = pageBelow<ChatBelow>()
        const card = chosen.value
        if (typeof chat?.addMsg === 'function') {
          // from a private chat: the chosen friend's card goes to the chat partner, as the chat shows it
          return sendCard(api.chatPrivate, { friends_uid: id.value, content: friendUid, time: 0 }, (msgId) => {
            if (card) chat.addMsg!(cardRecord(card, id.value, msgId))
          })
        }
        return sendCard(api.chatPrivate, { friends_uid: friendUid, content: id.value, time: 0 })
      }
      case 'sendMine':
        return sendCard(api.chatPrivate, { friends_uid: friendUid, content: key(me.uid ?? ''), time: 0 })
      case 'sendGroupUser':
        return sendCard(api.chatGroup, { content: friendUid, group_id: groupId.value, from_uid: me.uid ?? '' })
      case 'invite': {
        const reply = await api.call(api.inviteFri, { group_id: groupId.value, friends_uid_array: [...ticked.value] })
        say(answerOf(reply).msg)
        leaveSoon()
        return
      }
      default:
        sending.value = false
        say('无法完成此操作')
    }
  }

  const { sections, shown, isTicked, tap } = picker
  return { mode, id, groupId, search, sections, shown, chosen, ticked, multi, sending, load, show, unload, isTicked, tap, done }
}
