// The group info screen: the group's members, name, picture, id and announcement, do-not-disturb,
// and the hub to every other group screen. What it offers follows the role table in
// groupInfoRoles.ts. Settings reload when a setting-change notice for the group arrives; any other
// notice for the group reloads the detail, so roles, names and members follow live.
import { computed, ref } from 'vue'
import { buildUrl, nav, storage, ui } from '@/runtime'
import { api } from '@/utils/api'
import { appEvents, type PushEvent, type PushFrame } from '@/utils/appEvents'
import { answerOf, say } from '@/utils/reply'
import { isLabel, isNotice, Notice, sameId, type ChatMessage } from '@/message'
import { useGroupRecords, type GroupListMember } from '@/composables/useGroupRecords'
import { pickPicture } from '@/composables/pickPicture'
import { allowed, roleOf, type Control, type LinkRow } from './groupInfoRoles'

export const HOME_PAGE = 'pages/home/home'
export const LEAVE_MS = 2000
export const MEMBERS_PAGE = 'pages/home/groupInfo/members/members'

export const CONFIRM = {
  leave: '确认退出群聊吗？',
  dissolve: '确认解散群聊吗？',
  clear: '确认清空群聊消息？',
} as const

export function useGroupInfo() {
  const groupId = ref('')
  const group = useGroupRecords(() => groupId.value)
  const { detail, settings } = group
  const role = computed(() => roleOf(detail.value))
  const noticeText = computed(() => detail.value?.notice?.title ?? '')
  const grid = computed(() => detail.value?.members_list ?? [])
  const noDisturb = ref(false)
  const qrOpen = ref(false)
  // the name as edited: it stays on screen, refused or not, until the detail loads again
  const editedName = ref<string | null>(null)
  const name = computed(() => editedName.value ?? detail.value?.group_name ?? '')
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let listening = false

  const can = (control: Control) => allowed(control, role.value, settings.value)

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
  }

  async function loadDetail(): Promise<void> {
    if (await group.loadDetail()) {
      editedName.value = null
      noDisturb.value = Number(detail.value?.no_disturbing ?? 0) !== 0
    }
  }

  function show(): void {
    void loadDetail()
    void group.loadSettings()
    if (!listening) appEvents.on('onmsg', onMsg)
    listening = true
  }

  function hide(): void {
    if (listening) appEvents.off('onmsg', onMsg)
    listening = false
  }

  function unload(): void {
    hide()
    clearTimeout(leaveTimer)
  }

  function onMsg(event: PushEvent<PushFrame>): void {
    const record = event?.data as unknown as ChatMessage | undefined
    if (!record || typeof record !== 'object' || !sameId(record.to_group_id, groupId.value)) return
    if (isLabel(record, Notice.groupSettingEdit, 'either')) void group.loadSettings()
    if (isNotice(record)) void loadDetail()
  }

  /** A grid cell's caption: the user's remark for the member, else the nickname. */
  function cellName(member: GroupListMember): string {
    return member.beizhu || member.nickname || ''
  }

  const withGroup = (page: string, query: Record<string, string | number> = {}) =>
    nav.open(buildUrl(page, { ...query, groupId: groupId.value }))

  function openLink(row: LinkRow): void {
    if (can(row.control)) withGroup(row.page, row.query)
  }

  const openMembers = () => withGroup(MEMBERS_PAGE, { type: 1 })
  const openInvite = () => withGroup('pages/friends/chooseFri/chooseFri', { type: 'invite' })
  function openRemove(): void {
    if (can('removeTile')) withGroup(MEMBERS_PAGE, { type: 5 })
  }
  function openQr(): void {
    if (can('qrcode')) qrOpen.value = true
  }

  async function save(fields: { name: string; avatar: string }): Promise<boolean> {
    const reply = await api.call(api.editGroupInfo, {
      group_id: groupId.value,
      name: fields.name,
      avatar: fields.avatar,
      notice: detail.value?.group_notice ?? '',
    })
    const answer = answerOf(reply)
    say(answer.msg)
    return Number(answer.status) === 200
  }

  async function editName(): Promise<void> {
    if (!can('editName')) return
    const typed = await ui.prompt({ title: '修改群聊名称', placeholder: '给你的群取个名字吧', value: name.value })
    if (typed === null) return
    editedName.value = typed
    if (await save({ name: typed, avatar: detail.value?.group_avatar ?? '' })) void loadDetail()
  }

  async function editAvatar(): Promise<void> {
    if (!can('editAvatar') || !detail.value) return
    const url = await pickPicture()
    if (!url) return
    detail.value = { ...detail.value, group_avatar: url }
    if (await save({ name: name.value, avatar: url })) void loadDetail()
  }

  function setNoDisturb(on: boolean): void {
    noDisturb.value = on
    // the service flips the state; the answer is not read
    api.setIgnore({ group_id: groupId.value }, () => undefined)
  }

  /** Leaving and dissolving: on success the home tab, 2000 ms after the answer was shown. */
  async function leaveBy(op: 'leaveGroup' | 'dismissGroup', question: string): Promise<void> {
    if (!(await ui.confirm({ title: '提示', content: question }))) return
    const answer = answerOf(await api.call(api[op], { group_id: groupId.value }))
    say(answer.msg)
    if (Number(answer.status) !== 200) return
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.switchTab(HOME_PAGE), LEAVE_MS)
  }

  const leave = () => leaveBy('leaveGroup', CONFIRM.leave)
  async function dissolve(): Promise<void> {
    if (can('dissolve')) await leaveBy('dismissGroup', CONFIRM.dissolve)
  }

  async function clearHistory(): Promise<void> {
    if (!can('clear') || !(await ui.confirm({ title: '提示', content: CONFIRM.clear }))) return
    const answer = answerOf(await api.call(api.delGroupMsg, { group_id: groupId.value }))
    say(answer.msg)
    // the group chat empties its list when it is shown again
    if (Number(answer.status) === 200) storage.set('kong', true)
  }

  return {
    groupId,
    group,
    detail,
    settings,
    role,
    name,
    noticeText,
    grid,
    noDisturb,
    qrOpen,
    can,
    load,
    show,
    hide,
    unload,
    cellName,
    openLink,
    openMembers,
    openInvite,
    openRemove,
    openQr,
    editName,
    editAvatar,
    setNoDisturb,
    leave,
    dissolve,
    clearHistory,
  }
}
