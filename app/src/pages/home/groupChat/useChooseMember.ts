// The member choice of a group call: the user's own uid is always chosen and stays first; the
// others follow in the order they were ticked. "确定" places the call and replaces this screen by
// the call screen. choose_member.vue draws it.
import { computed, ref } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { sameId, type Id } from '@/message'
import type { GroupMember } from '@/composables/useGroupRecords'

/** The room is a mesh of at most eight (the service says so too). */
export const ROOM_MAX = 8
export const TOO_MANY = `一次通话最多${ROOM_MAX}人`

export function useChooseMember() {
  const groupId = ref('')
  const me = ref<{ uid?: Id; avatar?: string }>({})
  const members = ref<GroupMember[]>([])
  const chosen = ref<Id[]>([])
  let placing = false

  const canConfirm = computed(() => chosen.value.length > 1)
  const isMine = (m: GroupMember) => sameId(m.uid, me.value.uid)
  const isChosen = (m: GroupMember) => chosen.value.some((uid) => sameId(uid, m.uid))

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
    me.value = storedUser()
    chosen.value = me.value.uid === undefined ? [] : [me.value.uid]
    api.groupMember({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200 && Array.isArray(answer.data)) members.value = answer.data as GroupMember[]
    })
  }

  function toggle(m: GroupMember): void {
    if (isMine(m)) return
    if (isChosen(m)) chosen.value = chosen.value.filter((uid) => !sameId(uid, m.uid))
    else if (chosen.value.length >= ROOM_MAX) say(TOO_MANY)
    else chosen.value = [...chosen.value, m.uid]
  }

  /** One call at a time: a second tap while the first is on its way does nothing. */
  function confirm(): void {
    if (!canConfirm.value || placing) return
    placing = true
    api.groupTel({ group_id: groupId.value, uid_array: [...chosen.value] }, (reply) => {
      placing = false
      const answer = answerOf(reply)
      const room = (answer.data as { room_id?: unknown } | undefined)?.room_id
      if (Number(answer.status) !== 200 || typeof room !== 'string' || room === '') return say(refusal(answer))
      nav.replace(buildUrl('pages/home/groupChat/telChat', { roomId: room, groupId: groupId.value, type: 1 }))
    })
  }

  return { groupId, me, members, chosen, canConfirm, isMine, isChosen, load, toggle, confirm }
}

export type ChooseMember = ReturnType<typeof useChooseMember>
