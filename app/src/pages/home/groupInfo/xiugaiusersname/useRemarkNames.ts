// The nickname editor: owner and managers give each member a nickname inside the group. It tells
// nothing and simply lists the members again after each change.
import { ref } from 'vue'
import { ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { useMemberSearch, type GroupMember } from '@/composables/useGroupRecords'

export const ROLE_TAGS: Record<number, string> = { 0: '群主', 1: '管理员' }

export function useRemarkNames() {
  const groupId = ref('')
  const { search, members, reload, setSearch } = useMemberSearch(groupId)
  // the typed text stays in the dialog for the next member
  const typed = ref('')

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
    reload()
  }

  const nameOf = (m: GroupMember) => m.user_group_name || m.user?.nickname || ''
  const tagOf = (m: GroupMember) => ROLE_TAGS[Number(m.type)] ?? '普通成员'

  async function edit(m: GroupMember): Promise<void> {
    const text = await ui.prompt({ title: '修改昵称', placeholder: '设置群聊昵称', value: typed.value })
    if (text === null) return
    typed.value = text
    await api.call(api.editto, { group_id: groupId.value, name: text, uid: m.user?.uid ?? m.uid })
    reload()
  }

  return { groupId, search, members, load, setSearch, cancelSearch: () => setSearch(''), nameOf, tagOf, edit }
}
