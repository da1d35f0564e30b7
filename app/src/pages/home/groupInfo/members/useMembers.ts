// The member list and its choice modes, fixed by the query's `type`: 1 browse (a tap opens the
// member's profile when the group lets members look, or for owner and managers), 2 copy into a new
// group, 3 appoint managers, 4 hand over the ownership, 5 remove, 7 pick the receiver of an
// exclusive envelope for the composer below. Ticks and the choice outlive reloads and searches.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav, pageBelow, storage } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { sameId, type Id } from '@/message'
import { leads, type GroupDetail, type GroupMember } from '@/composables/useGroupRecords'

export type Mode = 1 | 2 | 3 | 4 | 5 | 7
/**
 * Wait in ms between the answer to a manager or ownership change and going back, so the message is
 * on screen before the page leaves.
 */
export const LEAVE_MS = 2000
export const POLL_MS = 1000

interface ModeRule {
  /** tick boxes (several) or one choice */
  pick: 'none' | 'tick' | 'one'
  /** the owner is not listed */
  withoutOwner?: boolean
  /** no role tags, and the group nickname before the account's */
  groupNames?: boolean
}

export const MODES: Record<Mode, ModeRule> = {
  1: { pick: 'none' },
  2: { pick: 'tick', groupNames: true },
  3: { pick: 'tick', withoutOwner: true },
  4: { pick: 'one' },
  5: { pick: 'tick' },
  7: { pick: 'one' },
}

/**
 * Type 2 has no entry, so tagOf gives an ordinary member an empty tag.
 */
const TAGS: Record<number, string> = { 0: '群主', 1: '群管理' }

/** What the red envelope composer below offers for the chosen member. */
interface ComposerBelow {
  chooseReceiver?: (member: GroupMember) => void
}

const key = (uid: unknown) => String(uid)

export function useMembers() {
  const mode = ref<Mode>(1)
  const groupId = ref('')
  const newName = ref('')
  const search = ref('')
  const detail = shallowRef<GroupDetail | null>(null)
  const members = shallowRef<GroupMember[]>([])
  // until the first poll answers, members may look
  const allowLookInfo = ref(1)
  const ticked = ref<Id[]>([])
  const chosen = ref<Id | null>(null)
  const rule = computed(() => MODES[mode.value] ?? MODES[1])
  // Only the shown rows lose the owner (type 0); members keeps the full answer.
  const rows = computed(() => (rule.value.withoutOwner ? members.value.filter((m) => Number(m.type) !== 0) : members.value))
  // managers already ticked once in mode 3, so a search never ticks them again
  const seeded = new Set<string>()
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let issued = 0
  let sending = false

  function load(query: Record<string, string>): void {
    const type = Number(query.type)
    // A type without a rule opens as browse: '6' gives 6, which is no key of MODES, and a lacking
    // type gives NaN, so both end as 1.
    mode.value = (type in MODES ? type : 1) as Mode
    groupId.value = query.groupId ?? ''
    newName.value = query.name ?? ''
  }

  function reload(): void {
    api.groupInfo({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') detail.value = answer.data as GroupDetail
    })
    // Numbers each member request. If a search for 'a' takes 1 and 'ab' takes 2, a late answer to
    // the first finds issued at 2 and is dropped, so the list matches the last text typed.
    const mine = ++issued
    api.groupMember({ group_id: groupId.value, search: search.value }, (reply) => {
      const answer = answerOf(reply)
      if (mine !== issued || Number(answer.status) !== 200 || !Array.isArray(answer.data)) return
      members.value = answer.data as GroupMember[]
      if (mode.value === 3) seedManagers()
    })
  }

  // Ticks the present managers so that the array sent by done starts from them. Each uid is seeded
  // once: if manager 2 is unticked and a search lists 2 again, seeded already holds '2' and the
  // tick stays off.
  function seedManagers(): void {
    for (const m of members.value) {
      if (Number(m.type) !== 1 || seeded.has(key(m.uid))) continue
      seeded.add(key(m.uid))
      if (!isTicked(m)) ticked.value = [...ticked.value, m.uid]
    }
  }

  // Keeps the look permission current while the page is shown. A failed answer, or one without the
  // field, leaves the last known value.
  function poll(): void {
    api.getGroupSet({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      const value = (answer.data as { allow_look_info?: unknown } | undefined)?.allow_look_info
      if (Number(answer.status) === 200 && value !== undefined) allowLookInfo.value = Number(value)
    })
  }

  function stopPoll(): void {
    clearInterval(pollTimer)
    pollTimer = undefined
  }

  function show(): void {
    reload()
    // Clearing first keeps a single interval when show runs twice without a hide between.
    stopPoll()
    pollTimer = setInterval(poll, POLL_MS)
  }

  function hide(): void {
    stopPoll()
  }

  // Also cancels the pending return, which would otherwise call nav.back after this page has gone.
  // hide leaves that timer running.
  function unload(): void {
    stopPoll()
    clearTimeout(leaveTimer)
  }

  function setSearch(text: string): void {
    search.value = text
    reload()
  }

  const cancelSearch = () => setSearch('')

  function nameOf(m: GroupMember): string {
    // An empty name counts as none here, so '' falls through to the nickname.
    if (rule.value.groupNames) return m.user_group_name || m.user?.nickname || ''
    return m.beizhu || m.user?.nickname || ''
  }

  function tagOf(m: GroupMember): string {
    return rule.value.groupNames ? '' : (TAGS[Number(m.type)] ?? '')
  }

  function zunoOf(m: GroupMember): number | string {
    return m.integral ?? 0
  }

  function isTicked(m: GroupMember): boolean {
    if (rule.value.pick === 'one') return chosen.value !== null && sameId(chosen.value, m.uid)
    return ticked.value.some((uid) => sameId(uid, m.uid))
  }

  // In tick mode a second tap takes the tick off; in one-choice mode it leaves the same member
  // chosen, and another member replaces them.
  function tap(m: GroupMember): void {
    switch (rule.value.pick) {
      case 'tick':
        ticked.value = isTicked(m) ? ticked.value.filter((uid) => !sameId(uid, m.uid)) : [...ticked.value, m.uid]
        return
      case 'one':
        chosen.value = m.uid
        return
      default:
        openProfile(m)
    }
  }

  function openProfile(m: GroupMember): void {
    // Either condition is enough: the group's setting is 1, or the loaded detail shows that the
    // user leads the group.
    if (allowLookInfo.value !== 1 && !leads(detail.value)) return
    const me = storage.get<Id>('uid') ?? storedUser().uid
    if (sameId(m.uid, me)) nav.open('pages/user/userInfo/userInfo')
    else nav.open(buildUrl('pages/home/groupInfo/userInfo/userInfo', { uid: m.uid, groupId: groupId.value }))
  }

  function leaveSoon(): void {
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.back(), LEAVE_MS)
  }

  // One flag covers all four operations. A call made while another is pending returns null, which
  // done takes as nothing to report; the finally block frees the flag even when the call throws.
  async function send(op: 'createGroup' | 'setManager' | 'groupOwner' | 'removeMember', fields: Record<string, unknown>) {
    if (sending) return null
    sending = true
    try {
      return answerOf(await api.call(api[op], fields))
    } finally {
      sending = false
    }
  }

  // Confirms the screen according to its mode; browse has no case and does nothing. Load must have
  // set the mode and group first.
  async function done(): Promise<void> {
    const id = groupId.value
    switch (mode.value) {
      case 2: {
        // The ticks are sent as uids, not read from the rows, so members hidden by the current
        // search are included.
        const answer = await send('createGroup', { group_name: newName.value, uid_array: [...ticked.value] })
        if (!answer) return
        if (Number(answer.status) === 200) nav.back()
        else say(answer.msg)
        return
      }
      case 3:
      case 4: {
        const fields = mode.value === 3 ? { group_id: id, manager_uid_array: [...ticked.value] } : { group_id: id, uid: chosen.value ?? '' }
        const answer = await send(mode.value === 3 ? 'setManager' : 'groupOwner', fields)
        if (!answer) return
        say(answer.msg)
        if (Number(answer.status) === 200) leaveSoon()
        return
      }
      case 5: {
        const answer = await send('removeMember', { members_uid_array: [...ticked.value], group_id: id })
        if (!answer) return
        say(answer.msg)
        // The list is read again whatever the status, so it shows what the service now holds.
        reload()
        return
      }
      case 7: {
        // Only the uid is kept as the choice, while the composer takes the whole member, so the
        // record is looked up in the loaded list.
        const member = members.value.find((m) => chosen.value !== null && sameId(m.uid, chosen.value))
        if (!member) return
        // Handed over before nav.back, while the composer is still the page below. A page without
        // chooseReceiver gets nothing, and the screen still goes back.
        pageBelow<ComposerBelow>()?.chooseReceiver?.(member)
        nav.back()
        return
      }
    }
  }

  return {
    mode,
    rule,
    groupId,
    search,
    rows,
    ticked,
    chosen,
    allowLookInfo,
    detail,
    load,
    show,
    hide,
    unload,
    setSearch,
    cancelSearch,
    nameOf,
    tagOf,
    zunoOf,
    isTicked,
    tap,
    done,
  }
}
