// One member as seen inside the group: friendship, a private chat, an exclusive envelope and, for
// owner and managers, removal from the group.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { leads, type GroupDetail } from '@/composables/useGroupRecords'
import type { Id } from '@/message'

/**
 * All fields are optional because the profile starts as an empty object and the service may send
 * no user.
 */
export interface MemberAccount {
  uid?: Id
  avatar?: string
  nickname?: string
  lx_num?: string
}

export function useMemberProfile() {
  const uid = ref('')
  const groupId = ref('')
  const user = shallowRef<MemberAccount>({})
  // not a friend until the service says so
  const isFriends = ref<unknown>(0)
  const detail = shallowRef<GroupDetail | null>(null)
  const canRemove = computed(() => leads(detail.value))
  // Only 0 or '0' means stranger and only a value equal to 1 as a number means friend, so '1' is a
  // friend while 2 is unknown.
  const friendState = computed(() => (isFriends.value === 0 || isFriends.value === '0' ? 'stranger' : Number(isFriends.value) === 1 ? 'friend' : 'unknown'))

  function load(query: Record<string, string>): void {
    uid.value = query.uid ?? ''
    groupId.value = query.groupId ?? ''
  }

  // Sends two independent requests whose answers may come in either order: the detail decides
  // canRemove, the other fills the account and friendship. A failed answer leaves its part
  // unchanged.
  function show(): void {
    api.groupInfo({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') detail.value = answer.data as GroupDetail
    })
    api.getGroupUser({ group_id: groupId.value, members_uid: uid.value }, (reply) => {
      const answer = answerOf(reply)
      const data = answer.data as { user?: MemberAccount; is_friends?: unknown } | undefined
      if (Number(answer.status) !== 200 || !data) return
      user.value = data.user ?? {}
      // A missing or null value counts as 0, which friendState shows as a stranger.
      isFriends.value = data.is_friends ?? 0
    })
  }

  function addFriend(): void {
    // The account's uid is preferred, and the one from the query serves until the profile has
    // loaded.
    api.addFri({ friends_uid: user.value.uid ?? uid.value, add_from: 3 }, (reply) => say(answerOf(reply).msg))
  }

  function openChat(): void {
    nav.open(buildUrl('pages/home/chat/chat', { uid: user.value.uid ?? uid.value, lx_num: user.value.lx_num ?? '' }))
  }

  function sendZuno(): void {
    nav.open(buildUrl('pages/home/createRedPaper/zhaushu', { uid: uid.value, groupId: groupId.value, nickname: user.value.nickname ?? '' }))
  }

  async function remove(): Promise<void> {
    // Stops a call made before the detail has loaded or by a user who does not lead the group.
    if (!canRemove.value) return
    const answer = answerOf(await api.call(api.removeMember, { members_uid_array: [user.value.uid ?? uid.value], group_id: groupId.value }))
    say(answer.msg)
    // On a refusal the page stays open with the message shown.
    if (Number(answer.status) === 200) nav.back()
  }

  return { uid, groupId, user, friendState, canRemove, load, show, addFriend, openChat, sendZuno, remove }
}
