// What the grouping operations answer: the record the screens act on sits inside `data`
// ({code, msg, data}), not in the envelope itself.
import { answerOf, refusal } from '@/utils/reply'

export interface Inner {
  ok: boolean
  msg: string
  list: unknown[]
}

/**
 * Only the inner code decides ok: an envelope of 200 around an inner 400 reads as a refusal.
 */
export function innerOf(reply: { data?: unknown }): Inner {
  const answer = answerOf(reply)
  const inner = answer.data && typeof answer.data === 'object' ? (answer.data as { code?: unknown; msg?: unknown; data?: unknown }) : undefined
  // Some refusals bring no inner record; the words then come from the envelope.
  if (!inner) return { ok: false, msg: refusal(answer), list: [] }
  const ok = Number(inner.code) === 200
  // An inner message wins; without one a success says nothing and a refusal takes the envelope's
  // words.
  const msg = typeof inner.msg === 'string' && inner.msg ? inner.msg : ok ? '' : refusal(answer)
  return { ok, msg, list: Array.isArray(inner.data) ? inner.data : [] }
}

export interface Grouping {
  id: number | string
  group_name: string
}

export interface GroupingMember {
  id: number | string
  avatar?: string | null
  nickname: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/**
 * Entries without an id are dropped, while an id of 0 stays.
 */
export const groupings = (list: unknown[]): Grouping[] =>
  list.filter((g): g is Grouping => isRecord(g) && g.id != null).map((g) => ({ id: g.id, group_name: String(g.group_name ?? '') }))

/**
 * An avatar that isn't text becomes null, and a missing nickname becomes an empty string.
 */
export const groupingMembers = (list: unknown[]): GroupingMember[] =>
  list
    .filter((m): m is GroupingMember => isRecord(m) && m.id != null)
    .map((m) => ({ id: m.id, avatar: typeof m.avatar === 'string' ? m.avatar : null, nickname: String(m.nickname ?? '') }))
