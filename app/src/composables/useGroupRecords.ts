// One group as the signed-in user sees it (`groupInfo`), its switches (`getGroupSet`) and its
// members (`groupMember`). The client keeps no copy between screens: each screen loads them when it
// needs them. Loads overlap (the group chat reloads the members on every push), so an answer only
// replaces what a newer request's answer has not replaced already.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { api, type Operation } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { sameId, type Id } from '@/message'

/** An entry of `members_list` in the group's detail. */
export interface GroupListMember {
  uid: Id
  /** 0 owner, 1 manager, 2 member */
  type: number
  avatar?: string
  nickname?: string
  /** the remark the signed-in user gave this member */
  beizhu?: string
}

/** `groupInfo`: the group as the signed-in user sees it. */
export interface GroupDetail {
  group_id: Id
  group_name?: string
  group_avatar?: string
  group_notice?: string
  notice?: { title?: string } | null
  group_qrcode?: string
  /** the signed-in user's role: "群主", "管理员", anything else a member */
  type_label?: string
  members_list?: GroupListMember[]
  no_disturbing?: number
  user_group_name?: string
  /** 1 while the signed-in user is muted in this group */
  isbure?: number | string
  /** 1 when the signed-in user may speak whatever the mute state */
  is_robot_manager?: number | string
  integral?: number | string
}

/** `getGroupSet`: the group's switches, each 1 (on) or 0 (off). */
export interface GroupSettings {
  /** 1 members may speak, 0 the whole group is muted */
  allow_msg: number | string
  allow_speak?: number
  allow_longtime_red?: number
  allow_qrcode?: number
  allow_invite?: number
  invite_need_check?: number
  allow_user_edit?: number
  allow_look_info?: number
  can_get_redpack?: number
  goout_group?: number
  name_notice?: number
}

/** One row of `groupMember`. */
export interface GroupMember {
  uid: Id
  type?: number
  beizhu?: string
  user_group_name?: string
  /** the member's Zuno value in this group; missing counts as 0 */
  integral?: number | string
  is_zuno?: number
  group_id?: Id
  user?: { uid?: Id; nickname?: string; avatar?: string }
}

export const OWNER_LABEL = '群主'
export const MANAGER_LABEL = '管理员'

/** Owner and managers see the controls ordinary members do not. */
export function leads(detail: GroupDetail | null | undefined): boolean {
  return detail?.type_label === OWNER_LABEL || detail?.type_label === MANAGER_LABEL
}

/**
 * Whether the input area is open: the group speaks and the user is not muted in it, or the user
 * speaks whatever the mute. Until the detail has loaded it is not.
 */
export function canSpeak(detail: GroupDetail | null | undefined, settings: GroupSettings): boolean {
  if (!detail) return false
  if (Number(detail.is_robot_manager) === 1) return true
  return Number(settings.allow_msg) === 1 && Number(detail.isbure ?? 0) === 0
}

/** The name a member is listed under: the remark the user gave, else the account's nickname. */
export function memberName(member: GroupMember): string {
  return member.beizhu || member.user?.nickname || ''
}

/** A member's Zuno value from the member rows; 0 when the member or the value is missing. */
export function zunoOf(members: readonly GroupMember[], uid: Id | undefined): number {
  const row = members.find((m) => sameId(m.uid, uid))
  const value = Number(row?.integral ?? 0)
  return Number.isFinite(value) ? value : 0
}

/** Runs requests whose answers replace one value: an answer older than the one applied is dropped. */
function newestWins() {
  let issued = 0
  let applied = 0
  return async function run(
    op: Operation,
    fields: Record<string, unknown>,
    apply: (data: unknown) => void,
    refused?: (msg: unknown) => void,
  ): Promise<boolean> {
    const mine = ++issued
    const answer = answerOf(await api.call(op, fields))
    if (mine < applied) return false
    if (Number(answer.status) !== 200) {
      if (Number(answer.status) === 400) {
        applied = mine
        refused?.(answer.msg)
      }
      return false
    }
    applied = mine
    apply(answer.data)
    return true
  }
}

const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter((e): e is T => !!e && typeof e === 'object') : [])

export function useGroupRecords(groupId: () => Id) {
  const detail = shallowRef<GroupDetail | null>(null)
  // the group speaks until its switches say otherwise
  const settings = shallowRef<GroupSettings>({ allow_msg: 1 })
  const members = shallowRef<GroupMember[]>([])
  const memberCount = computed(() => detail.value?.members_list?.length ?? 0)
  const detailRun = newestWins()
  const settingsRun = newestWins()
  const membersRun = newestWins()
  const searchRun = newestWins()
  const searched = ref<GroupMember[]>([])
  // the service's words when it answers the group's detail as for a group the user is not in
  // (removed, left, dissolved); empty while the user is a member
  const gone = ref('')

  function loadDetail(): Promise<boolean> {
    return detailRun(
      api.groupInfo,
      { group_id: groupId() },
      (data) => {
        if (!data || typeof data !== 'object') return
        detail.value = data as GroupDetail
        gone.value = ''
      },
      (msg) => (gone.value = typeof msg === 'string' && msg ? msg : '你已不在该群聊中'),
    )
  }

  function loadSettings(): Promise<boolean> {
    return settingsRun(api.getGroupSet, { group_id: groupId() }, (data) => {
      if (data && typeof data === 'object') settings.value = data as GroupSettings
    })
  }

  /** Every member (an empty search). */
  function loadMembers(): Promise<boolean> {
    return membersRun(api.groupMember, { group_id: groupId(), search: '' }, (data) => (members.value = listOf<GroupMember>(data)))
  }

  /** The members a search text finds, kept apart from the whole list that Zuno values and mentions read. */
  function searchMembers(search: string): Promise<boolean> {
    return searchRun(api.groupMember, { group_id: groupId(), search }, (data) => (searched.value = listOf<GroupMember>(data)))
  }

  function clear(): void {
    detail.value = null
    settings.value = { allow_msg: 1 }
    members.value = []
    searched.value = []
    gone.value = ''
  }

  return { detail, settings, members, searched, memberCount, gone, loadDetail, loadSettings, loadMembers, searchMembers, clear }
}

export type GroupRecords = ReturnType<typeof useGroupRecords>

/**
 * A group's members as a list screen shows them, narrowed by the search text on the service; a
 * slower answer to an older search never replaces a newer one.
 */
export function useMemberSearch(groupId: Ref<string>) {
  const search = ref('')
  const members = shallowRef<GroupMember[]>([])
  let issued = 0

  function reload(): void {
    const mine = ++issued
    api.groupMember({ group_id: groupId.value, search: search.value }, (reply) => {
      const answer = answerOf(reply)
      if (mine === issued && Number(answer.status) === 200 && Array.isArray(answer.data)) members.value = answer.data as GroupMember[]
    })
  }

  function setSearch(text: string): void {
    search.value = text
    reload()
  }

  return { search, members, reload, setSearch }
}
