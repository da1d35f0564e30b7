// "群详情" for someone outside the group: what `shousuo` shows of it (picture, name, id,
// description, member count) and "添加进群". Whether asking joins at once or waits for the
// owner's answer is the service's decision; the page says what it answered and stays.
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import type { Id } from '@/message'

export interface PublicGroup {
  id: Id
  name: string
  avatar: string
  description: string
  members: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The group in a `shousuo` answer's data, or null when it names none. */
export function publicGroup(data: unknown): PublicGroup | null {
  if (!data || typeof data !== 'object') return null
  const { list, count } = data as { list?: unknown; count?: unknown }
  const record = Array.isArray(list) ? list[0] : list
  if (!record || typeof record !== 'object') return null
  const { group_id, group_name, group_avatar, group_notice } = record as Record<string, unknown>
  if ((typeof group_id !== 'number' && typeof group_id !== 'string') || group_id === '') return null
  const members = Number(count)
  return {
    id: group_id,
    name: text(group_name),
    avatar: text(group_avatar),
    description: text(group_notice),
    members: Number.isFinite(members) ? members : 0,
  }
}

export function useClass() {
  const group = shallowRef<PublicGroup | null>(null)
  /** false once the service said there is no such group */
  const found = ref<boolean | undefined>(undefined)
  const asking = ref(false)

  function load(query: Record<string, string>): void {
    const id = query.id ?? ''
    if (!id) {
      found.value = false
      return
    }
    api.shousuo({ group_id: id }, (reply) => {
      const answer = answerOf(reply)
      group.value = answer.status === 200 ? publicGroup(answer.data) : null
      found.value = group.value !== null
    })
  }

  async function join(): Promise<void> {
    if (!group.value || asking.value) return
    asking.value = true
    const reply = await api.call(api.applyJoinGroup, { group_id: group.value.id })
    asking.value = false
    say(answerOf(reply).msg)
  }

  return { group, found, asking, load, join }
}
