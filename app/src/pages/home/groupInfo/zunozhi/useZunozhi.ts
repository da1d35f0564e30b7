// The holders behind one figure of the distribution screen, handed over in the query as JSON
// (`title`, `obj`). Entries without a user are nobody to show. The search narrows the handed list
// by name on this phone; there is nothing to ask the service.
import { computed, ref, shallowRef } from 'vue'
import { memberName, type GroupMember } from '@/composables/useGroupRecords'

export function parseHolders(data: string | undefined): { title: string; list: GroupMember[] } {
  try {
    const parsed = JSON.parse(data ?? '') as { title?: unknown; obj?: unknown }
    const list = Array.isArray(parsed?.obj) ? parsed.obj.filter((e): e is GroupMember => !!e && typeof e === 'object' && !!(e as GroupMember).user) : []
    return { title: typeof parsed?.title === 'string' ? parsed.title : '', list }
  } catch {
    return { title: '', list: [] }
  }
}

export function useZunozhi() {
  const title = ref('')
  const all = shallowRef<GroupMember[]>([])
  const search = ref('')
  const rows = computed(() => {
    const text = search.value.trim()
    return text ? all.value.filter((m) => memberName(m).includes(text)) : all.value
  })

  function load(query: Record<string, string>): void {
    const { title: t, list } = parseHolders(query.data)
    title.value = t
    all.value = list
  }

  return { title, search, rows, load }
}
