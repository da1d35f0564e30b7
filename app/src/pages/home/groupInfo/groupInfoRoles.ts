// Who sees what on the group info screen: one grant per control, read by the screen and by its tests.
// The user's role comes from `type_label`; some controls also wait on one of the group's switches.
import { MANAGER_LABEL, OWNER_LABEL, type GroupDetail, type GroupSettings } from '@/composables/useGroupRecords'

export type Role = 'owner' | 'manager' | 'member'

/** Anything but the two role texts is an ordinary member's view. */
export function roleOf(detail: GroupDetail | null | undefined): Role {
  if (detail?.type_label === OWNER_LABEL) return 'owner'
  if (detail?.type_label === MANAGER_LABEL) return 'manager'
  return 'member'
}

export type SwitchName = Exclude<keyof GroupSettings, 'allow_msg'>

export interface Grant {
  /** the roles that have it */
  roles: readonly Role[]
  /** it also needs this switch on, whatever the role */
  needs?: SwitchName
  /** every member has it while this switch is on */
  everyoneWhen?: SwitchName
}

const ALL: readonly Role[] = ['owner', 'manager', 'member']
const LEADS: readonly Role[] = ['owner', 'manager']
const OWNER: readonly Role[] = ['owner']

export const GROUP_INFO_GRANTS = {
  memberGrid: { roles: ALL },
  moreMembers: { roles: ALL },
  addTile: { roles: ALL },
  removeTile: { roles: LEADS },
  editName: { roles: LEADS, everyoneWhen: 'allow_user_edit' },
  editAvatar: { roles: LEADS, everyoneWhen: 'allow_user_edit' },
  groupId: { roles: ALL },
  notice: { roles: ALL },
  records: { roles: ALL },
  noDisturb: { roles: ALL },
  files: { roles: ALL },
  report: { roles: ALL },
  leave: { roles: ALL },
  remarks: { roles: LEADS },
  zunoRights: { roles: LEADS },
  zunoSpread: { roles: LEADS },
  editNotice: { roles: LEADS },
  manage: { roles: LEADS },
  mute: { roles: LEADS },
  longRed: { roles: ALL, needs: 'allow_longtime_red' },
  qrcode: { roles: ALL, needs: 'allow_qrcode' },
  dissolve: { roles: OWNER },
  clear: { roles: OWNER },
} as const satisfies Record<string, Grant>

export type Control = keyof typeof GROUP_INFO_GRANTS

const on = (settings: Partial<GroupSettings>, name: SwitchName) => Number(settings[name]) === 1

export function allowed(control: Control, role: Role, settings: Partial<GroupSettings>): boolean {
  const grant: Grant = GROUP_INFO_GRANTS[control]
  if (grant.needs && !on(settings, grant.needs)) return false
  if (grant.everyoneWhen && on(settings, grant.everyoneWhen)) return true
  return grant.roles.includes(role)
}

/** The rows that open a page with the group's id, by block, in their order on screen. */
export interface LinkRow {
  control: Control
  label: string
  page: string
  query?: Record<string, string>
}

export const LINKS_ABOVE: readonly LinkRow[] = [
  { control: 'remarks', label: '修改群成员备注', page: 'pages/home/groupInfo/xiugaiusersname/xiugaiusersname' },
  { control: 'records', label: '查看聊天记录', page: 'pages/home/groupRecord/groupRecord' },
]
export const ZUNO_LINKS: readonly LinkRow[] = [
  { control: 'zunoRights', label: 'Zuno权限', page: 'pages/home/groupInfo/zunoquanxian/zunoquanxian' },
  { control: 'zunoSpread', label: 'Zuno值分布', page: 'pages/home/groupInfo/zunofenbu/zunofenbu' },
]
export const LINKS_BELOW: readonly LinkRow[] = [
  { control: 'files', label: '查看聊天文件', page: 'pages/home/chatFile/chatFile' },
  { control: 'longRed', label: '长时间未领取的红包', page: 'pages/home/groupInfo/redPapers/redPapers' },
]
export const LEAD_LINKS: readonly LinkRow[] = [
  { control: 'editNotice', label: '编辑群公告', page: 'pages/home/groupInfo/news/news' },
  { control: 'manage', label: '群管理', page: 'pages/home/groupInfo/manage/manage' },
  { control: 'mute', label: '禁言', page: 'pages/home/groupInfo/jinyan/jinyan' },
  { control: 'report', label: '举报', page: 'pages/home/report/report', query: { type: '2' } },
]
