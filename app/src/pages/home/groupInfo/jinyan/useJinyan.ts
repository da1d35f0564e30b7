// The mute list: the members the user may mute (the owner: everyone else; a manager: ordinary
// members), each muted for one of six durations from now, or let speak again.
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { OWNER_LABEL, useMemberSearch, type GroupMember } from '@/composables/useGroupRecords'

export const DURATIONS = [
  { text: '15天', seconds: 1296000 },
  { text: '1周', seconds: 604800 },
  { text: '3天', seconds: 259200 },
  { text: '1天', seconds: 86400 },
  { text: '1小时', seconds: 3600 },
  { text: '10分钟', seconds: 600 },
] as const
export const UNMUTE = '不禁言'

export function useJinyan(now: () => number = Date.now) {
  const groupId = ref('')
  const { search, members, reload: loadMembers, setSearch } = useMemberSearch(groupId)
  const typeLabel = ref('')
  const target = ref<GroupMember | null>(null)
  const isOwner = computed(() => typeLabel.value === OWNER_LABEL)
  const rows = computed(() => members.value.filter((m) => (isOwner.value ? Number(m.type) !== 0 : Number(m.type) === 2)))

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
  }

  function show(): void {
    api.groupInfo({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200) typeLabel.value = String((answer.data as { type_label?: unknown } | undefined)?.type_label ?? '')
    })
    loadMembers()
  }

  const nameOf = (m: GroupMember) => m.beizhu || m.user?.nickname || ''
  const tagOf = (m: GroupMember) => (Number(m.type) === 1 ? '管理员' : '群员')

  /** A row was tapped: the sheet of durations opens for that member. */
  function pick(m: GroupMember): void {
    target.value = m
  }

  function close(): void {
    target.value = null
  }

  /** A duration's index in DURATIONS, or UNMUTE. */
  async function choose(choice: number | typeof UNMUTE): Promise<void> {
    const member = target.value
    target.value = null
    if (!member) return
    const fields: Record<string, unknown> = { group_id: groupId.value, to_uid: member.uid }
    if (choice === UNMUTE) fields.type = 2
    else {
      const start = Math.floor(now() / 1000)
      Object.assign(fields, { type: 1, create_time: start, end_time: start + DURATIONS[choice].seconds })
    }
    say(answerOf(await api.call(api.editusertblock, fields)).msg)
  }

  return { groupId, search, rows, target, load, show, setSearch, cancelSearch: () => setSearch(''), nameOf, tagOf, pick, close, choose }
}
