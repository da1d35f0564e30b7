// Who may be barred from claiming the group's red envelopes, and the bar itself. The owner sees
// every member but the owner, managers tagged; a manager sees the ordinary members only, so that no
// manager bars the owner or another manager. The service holds the same rule.
import { computed, ref, watch } from 'vue'
import { api } from '@/utils/api'
import { OWNER_LABEL, useGroupRecords, type GroupMember } from '@/composables/useGroupRecords'

export interface PermissionRow {
  member: GroupMember
  tag: '管理员' | '群员'
  barred: boolean
}

/** The members a role may bar, each with its tag and whether it is barred now. */
export function permissionRows(typeLabel: string | undefined, members: readonly GroupMember[]): PermissionRow[] {
  const owner = typeLabel === OWNER_LABEL
  return members
    .filter((m) => Number(m.type) !== 0 && (owner || Number(m.type) !== 1))
    .map((member) => ({ member, tag: Number(member.type) === 1 ? '管理员' : '群员', barred: Number(member.is_zuno) === 1 }))
}

export function useZunoquanxian() {
  let groupId = ''
  const group = useGroupRecords(() => groupId)
  const search = ref('')
  // a flipped switch keeps its new place whatever the service answers
  const flipped = ref<Record<string, boolean>>({})
  const rows = computed(() =>
    permissionRows(group.detail.value?.type_label, group.searched.value).map((row) => {
      const mine = flipped.value[String(row.member.uid)]
      return mine === undefined ? row : { ...row, barred: mine }
    }),
  )

  function reload(): void {
    flipped.value = {}
    void group.loadDetail()
    void group.searchMembers(search.value)
  }

  watch(search, reload)

  function load(query: Record<string, string>): void {
    groupId = query.groupId ?? ''
  }

  function bar(row: PermissionRow, on: boolean): void {
    flipped.value = { ...flipped.value, [String(row.member.uid)]: on }
    api.groupzunoiszuno({ type: on ? '1' : '0', group_id: row.member.group_id ?? groupId, uid: row.member.uid }, () => undefined)
  }

  return { search, rows, load, show: reload, bar }
}
