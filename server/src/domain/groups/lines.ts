// Notice lines of a group's history: what members see changed (a mute, the announcement, the
// name, who left or was removed, the owner, the dissolution) is stored as a message of kind 0
// with its label in the body, so that the history, the conversation rows and the catch-up after
// a reconnect show it like any message. The frame goes out after the commit.
import type { NoticeLabel } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { recordGroup } from '../conversations'
import { Kind, storedRecord, frameOf, type ChatRecord, type Sender } from '../message-record'

export interface Line {
  record: ChatRecord
  /** who receives the frame */
  to: number[]
}

/**
 * Writes the line inside the caller's transaction, which holds the group row: every active
 * member's conversation row moves to it. `to` are the users the frame goes to, usually the active
 * members after the change together with those it put out.
 */
export async function writeLine(trx: Db, actor: Sender, groupId: number, label: NoticeLabel, content: string, to: number[], now: number): Promise<Line> {
  const body = JSON.stringify({ notice: label })
  const { id } = await trx
    .insertInto('messages')
    .values({ from_uid: actor.id, to_uid: null, group_id: groupId, msg_type: Kind.localNotice, content, duration: 0, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordGroup(trx, groupId, actor.id, id, now)
  const out = { kind: Kind.localNotice, content, duration: 0, body: null }
  const record = storedRecord(actor, { id, to_uid: null, group_id: groupId, out, body, time: now })
  return { record: { ...record, from_user_nickname_beizhu: '' }, to: [...new Set(to)] }
}

/** Sends the lines written by a transaction that has committed. */
export function pushLines(push: PushFanout, lines: (Line | null | undefined)[]): void {
  for (const line of lines) if (line && line.to.length > 0) push.toUsers(line.to, frameOf(line.record))
}
