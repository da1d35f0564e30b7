// The friend chooser: pick one friend (card modes) or several (invite), then act on "完成".
// What "完成" does is fixed by the query's `type`.
import { computed, ref } from 'vue'
import { pageBelow } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { Kind, PrivateLabel, type ChatMessage, type Id } from '@/message'
import type { Contact } from '@/composables/contacts'
import { useFriendPicker } from '@/composables/useFriendPicker'
import { useChooserSend } from '@/composables/useChooserSend'

export type Mode = 'sendUser' | 'sendGroupUser' | 'invite' | 'sendMine'
export { LEAVE_MS } from '@/composables/useChooserSend'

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
  const send = useChooserSend()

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

  async function done(): Promise<void> {
    if (!send.begin()) return
    const friendUid = chosen.value ? key(chosen.value.uid) : ''
    const me = storedUser()
    switch (mode.value) {
      case 'sendUser': {
        const chat = pageBelow<ChatBelow>()
        const card = chosen.value
        if (typeof chat?.addMsg === 'function') {
          // from a private chat: the chosen friend's card goes to the chat partner, as the chat shows it
          return send.sendCard(api.chatPrivate, { friends_uid: id.value, content: friendUid, time: 0 }, (msgId) => {
            if (card) chat.addMsg!(cardRecord(card, id.value, msgId))
          })
        }
        return send.sendCard(api.chatPrivate, { friends_uid: friendUid, content: id.value, time: 0 })
      }
      case 'sendMine':
        return send.sendCard(api.chatPrivate, { friends_uid: friendUid, content: key(me.uid ?? ''), time: 0 })
      case 'sendGroupUser':
        return send.sendCard(api.chatGroup, { content: friendUid, group_id: groupId.value, from_uid: me.uid ?? '' })
      case 'invite': {
        const reply = await api.call(api.inviteFri, { group_id: groupId.value, friends_uid_array: [...ticked.value] })
        say(answerOf(reply).msg)
        send.leaveSoon()
        return
      }
      default:
        send.release()
        say('无法完成此操作')
    }
  }

  const { sections, shown, isTicked, tap } = picker
  return { mode, id, groupId, search, sections, shown, chosen, ticked, multi, sending: send.sending, load, show, unload: send.unload, isTicked, tap, done }
}
