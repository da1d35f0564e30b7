// "邀请记录": who invited whom into which group, and how it stands. The group notice comes as
// JSON in `data`, the people as the JSON list `user` that `getfriendmess` answered, in which the
// first is the invitee and the third the inviter.
import { shallowRef } from 'vue'

export interface Person {
  avatar: string
  name: string
}

export interface InvitationRecord {
  inviter: Person | null
  invitee: Person | null
  groupName: string
  state: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function parsed(json: string | undefined): unknown {
  try {
    return json ? JSON.parse(json) : undefined
  } catch {
    return undefined
  }
}

function person(v: unknown): Person | null {
  if (!v || typeof v !== 'object') return null
  const { avatar, nickname } = v as Record<string, unknown>
  return { avatar: text(avatar), name: text(nickname) }
}

/** The record the page shows; what the query lacks or garbles is left blank. */
export function invitationRecord(query: Record<string, string>): InvitationRecord {
  const notice = parsed(query.data)
  const users = parsed(query.user)
  const n = notice && typeof notice === 'object' ? (notice as { group?: { group_name?: unknown }; status_label?: unknown }) : {}
  const list = Array.isArray(users) ? users : []
  return {
    inviter: person(list[2]),
    invitee: person(list[0]),
    groupName: text(n.group?.group_name),
    state: text(n.status_label),
  }
}

export function useYaoqing() {
  const record = shallowRef<InvitationRecord>(invitationRecord({}))
  return { record, load: (query: Record<string, string>) => void (record.value = invitationRecord(query)) }
}
