// The management screen: eight of the group's switches, each flip saving the whole record at once,
// and the ways to managers, the ownership and a copy of the group.
import { ref } from 'vue'
import { buildUrl, nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import type { FlagRow, Switches } from '@/composables/useChatFlags'

export const MANAGE_ROWS: readonly FlagRow[] = [
  { field: 'allow_msg', label: '全员禁言' },
  { field: 'allow_longtime_red', label: '是否允许成员使用长时间未领红包' },
  { field: 'allow_qrcode', label: '启用群二维码' },
  { field: 'invite_need_check', label: '群聊邀请确认' },
  { field: 'allow_user_edit', label: '允许成员修改群名称和头像' },
  { field: 'name_notice', label: '开启群员改名通知' },
  { field: 'goout_group', label: '开启群员退群通知' },
  { field: 'allow_invite', label: '允许群成员邀请联系人入群' },
]

// "全员禁言" is on when members may not speak
const INVERTED = 'allow_msg'

/** Every field of the loaded record as a switch; only `allow_msg` reads the other way. */
export function toSwitches(record: Record<string, unknown>): Switches {
  return Object.fromEntries(Object.entries(record).map(([f, v]) => [f, f === INVERTED ? Number(v) === 0 && v !== '' && v !== null : Number(v) === 1]))
}

/** The record a save sends: every field, also those the screen does not show, as 0 or 1. */
export function toRecord(switches: Switches): Record<string, 0 | 1> {
  return Object.fromEntries(Object.entries(switches).map(([f, on]) => [f, (f === INVERTED ? !on : on) ? 1 : 0]))
}

const MEMBERS = 'pages/home/groupInfo/members/members'

export function useManage() {
  const groupId = ref('')
  const switches = ref<Switches>({})

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
  }

  function show(): void {
    api.getGroupSet({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      const record = answer.data
      if (Number(answer.status) !== 200 || !record || typeof record !== 'object' || Array.isArray(record)) return
      switches.value = toSwitches(record as Record<string, unknown>)
    })
  }

  function set(field: string, on: boolean): void {
    switches.value = { ...switches.value, [field]: on }
    // a refused save is not shown: the switch stays until the screen loads the record again
    api.saveGroupSet({ ...toRecord(switches.value), group_id: groupId.value }, () => undefined)
  }

  async function copyGroup(): Promise<void> {
    const name = await ui.prompt({ placeholder: '给你的群取个名字吧' })
    if (name === null) return
    nav.open(buildUrl(MEMBERS, { type: 2, groupId: groupId.value, name }))
  }

  const openManagers = () => nav.open(buildUrl(MEMBERS, { type: 3, groupId: groupId.value }))
  const openTransfer = () => nav.open(buildUrl(MEMBERS, { type: 4, groupId: groupId.value }))

  return { groupId, switches, load, show, set, copyGroup, openManagers, openTransfer }
}
