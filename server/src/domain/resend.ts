// A send repeated under the same client id: the client names each message once and keeps the name
// across its retries, so a retry after a lost answer is answered with the message stored the first
// time, and nothing is stored or pushed again. The unique index on (sender, client id) holds it
// when two copies race each other.
import type { Db } from '../db'
import { uniqueViolation } from './accounts/users'
import { refuse } from './refusal'

/** The message the sender stored before under this client id. */
export interface Earlier {
  id: number
  to_uid: number | null
  group_id: number | null
  time: number
}

/** The sender's message under `clientId`, undefined when there is none (or no id was given). */
export async function sentBefore(db: Db, sender: number, clientId: string | undefined): Promise<Earlier | undefined> {
  if (clientId === undefined) return undefined
  const row = await db
    .selectFrom('messages')
    .select(['id', 'to_uid', 'group_id', 'created_at'])
    .where('from_uid', '=', sender)
    .where('client_msg_id', '=', clientId)
    .executeTakeFirst()
  return row && { id: row.id, to_uid: row.to_uid, group_id: row.group_id, time: row.created_at }
}

/** Refuses an id the sender gave to a message of another conversation. */
export function sameConversation(earlier: Earlier, where: { to: number } | { group: number }): Earlier {
  const same = 'to' in where ? earlier.group_id === null && earlier.to_uid === where.to : earlier.group_id === where.group
  return same ? earlier : refuse('消息编号已用于另一条消息')
}

/**
 * Runs a send; when it lost the race for the unique index to a copy of itself sent in parallel,
 * answers `again` with the copy that was stored.
 */
export async function onceOnly<T>(db: Db, sender: number, clientId: string | undefined, send: () => Promise<T>, again: (earlier: Earlier) => Promise<T>): Promise<T> {
  try {
    return await send()
  } catch (err) {
    if (clientId === undefined || uniqueViolation(err) === null) throw err
    const earlier = await sentBefore(db, sender, clientId)
    if (!earlier) throw err
    return again(earlier)
  }
}
