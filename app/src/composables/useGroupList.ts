// The group lists: the groups the signed-in user created, manages or joined (and all of them, for
// the group chooser), each lettered as the service sends it. A row opens the group's chat.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { Id } from '@/message'
import { narrowSections, toLetterSections, type LetterSection } from './letterSections'

export const GROUP_CHAT_PAGE = 'pages/home/groupChat/groupChat'

/** One group of a list. */
export interface GroupSummary {
  id: Id
  name: string
  avatar: string
}

export type GroupSection = LetterSection<GroupSummary>

/** The operation behind each list. */
export type GroupListOp = 'mineGroup' | 'manageGroup' | 'joinGroup' | 'allGroup'

/** The three lists of the user's roles: the Groups page's segment and the list screen's title. */
export const ROLE_LISTS = [
  { type: 1, op: 'mineGroup', segment: '我创建的群', title: '我创建的群聊' },
  { type: 2, op: 'manageGroup', segment: '我管理的群', title: '我管理的群聊' },
  { type: 3, op: 'joinGroup', segment: '我加入的群', title: '我加入的群聊' },
] as const satisfies readonly { type: number; op: GroupListOp; segment: string; title: string }[]

function summaryOf(entry: unknown): GroupSummary | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const { group_id, group_name, group_avatar } = entry as Record<string, unknown>
  if ((typeof group_id !== 'number' && typeof group_id !== 'string') || group_id === '') return undefined
  return { id: group_id, name: typeof group_name === 'string' ? group_name : '', avatar: typeof group_avatar === 'string' ? group_avatar : '' }
}

/** A group list answer as sections, in the order the letters arrived. */
export function toGroupSections(data: unknown): GroupSection[] {
  return toLetterSections(data, summaryOf)
}

/** How a group shows in a picked list. */
export const groupRow = (g: GroupSummary) => ({ key: g.id, avatar: g.avatar, name: g.name })

export function openGroupChat(group: GroupSummary): void {
  nav.open(buildUrl(GROUP_CHAT_PAGE, { groupId: group.id }))
}

export function useGroupList() {
  const sections = shallowRef<GroupSection[]>([])
  const search = ref('')
  const shown = computed(() => narrowSections(sections.value, search.value, (g) => g.name))
  // only the list asked for last may fill the screen: a segment left before its answer came is not shown
  let latest = 0

  function load(op: GroupListOp): void {
    sections.value = []
    const mine = ++latest
    api[op]({}, (reply) => {
      if (mine !== latest) return
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(refusal(answer))
      sections.value = toGroupSections(answer.data)
    })
  }

  return { sections, search, shown, load, open: openGroupChat }
}
