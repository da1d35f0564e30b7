// The documents sent in a group, oldest first, narrowed by the search field to those whose file
// name or sender contains its text.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { fileLines, type ChatMessage } from '@/message'
import { formatTime } from '@/utils/time'

export interface FileEntry {
  msg: ChatMessage
  name: string
  size?: string
  sender: string
  date: string
}

export function entryOf(msg: ChatMessage): FileEntry {
  const { name, size } = fileLines(msg)
  const time = Number(msg.time)
  return {
    msg,
    name,
    size,
    sender: msg.from_user_nickname_beizhu || msg.from_user_nickname || '',
    date: Number.isFinite(time) && time > 0 ? formatTime(time * 1000).slice(0, 10) : '',
  }
}

/** The entries whose name or sender contains `key`, ignoring case; all of them for an empty key. */
export function filterFiles(entries: readonly FileEntry[], key: string): FileEntry[] {
  const wanted = key.trim().toLowerCase()
  if (!wanted) return [...entries]
  return entries.filter((e) => e.name.toLowerCase().includes(wanted) || e.sender.toLowerCase().includes(wanted))
}

export function useChatFile() {
  const groupId = ref('')
  const key = ref('')
  const entries = shallowRef<FileEntry[]>([])
  const shown = computed(() => filterFiles(entries.value, key.value))

  async function load(query: Record<string, string>): Promise<void> {
    groupId.value = query.groupId ?? ''
    const answer = answerOf(await api.call(api.groupMsgs, { group_id: groupId.value, msg_type: 5 }))
    if (answer.status !== 200) return say(answer.msg)
    const list = Array.isArray(answer.data) ? (answer.data as ChatMessage[]) : []
    entries.value = [...list].reverse().map(entryOf)
  }

  return { groupId, key, entries, shown, load }
}
