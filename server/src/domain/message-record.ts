// The message record: kind codes and labels, validation of what a client sends, and the records
// the service answers and pushes. History lists carry the numeric kind in `msg_type`; push frames
// carry the text label there; both carry the label in `msg_type_label`.
import { Kind, kindByLabel, labelOf as wireLabelOf } from '@velmora/protocol'
import type { PushFrame } from '../push/frames'
import { isStorableText } from '../http/text-rule'
import { STORED_NAME } from '../storage/uploads'
import { unixNow } from '../time'
import { avatarOrDefault } from './accounts/records'
import { refuse } from './refusal'

export { Kind }

/** The label a record of this kind carries on the given side; empty when that side lacks the kind. */
export function labelOf(kind: number, where: 'private' | 'group'): string {
  return wireLabelOf(kind, where) ?? ''
}

/** Kinds a user may send in a private chat; red envelopes, transfers and calls have their own routes. */
export const PRIVATE_SENDABLE: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7, 10])

export const EMOJI_COUNT = 105
export const VOICE_MAX_SECONDS = 60
const CONTENT_MAX = 20_000
const URL_MAX = 2048
const POKE_TEXT = '戳一戳'

/** The kind a client names by code, decimal text or label; null when it names none. */
export function kindFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value !== 'string') return null
  if (/^\d{1,3}$/.test(value)) return Number(value)
  return kindByLabel.get(value) ?? null
}

const EMOJI_FILE = /^(0|[1-9]\d{0,2})\.gif$/

export function isEmojiFile(name: string): boolean {
  const m = EMOJI_FILE.exec(name)
  return m !== null && Number(m[1]) < EMOJI_COUNT
}

/**
 * Kind 1 content: a JSON object of pieces keyed "0", "1", ... in order, each {c, t} with t
 * "text" or "emoji" (an emoji's c is one of our picture names). Answers the canonical text, with
 * `c` before `t`, so every reader gets the form the client writes.
 */
export function canonicalRichText(content: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return refuse('文字消息的内容格式不正确')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse('文字消息的内容格式不正确')
  const entries = Object.entries(parsed as Record<string, unknown>)
  if (entries.length === 0) refuse('消息内容不能为空')
  const pieces: Record<string, { c: string; t: string }> = {}
  let visible = false
  entries.forEach(([key, value], i) => {
    if (key !== String(i)) refuse('文字消息的内容格式不正确')
    if (typeof value !== 'object' || value === null) refuse('文字消息的内容格式不正确')
    const { c, t, ...rest } = value as Record<string, unknown>
    if (Object.keys(rest).length > 0 || typeof c !== 'string' || (t !== 'text' && t !== 'emoji')) {
      refuse('文字消息的内容格式不正确')
    }
    if (!isStorableText(c as string, 'lines')) refuse('消息含有不支持的字符')
    if (t === 'emoji' && !isEmojiFile(c as string)) refuse('表情不存在')
    if (t === 'emoji' || (c as string).trim() !== '') visible = true
    pieces[key] = { c: c as string, t: t as string }
  })
  if (!visible) refuse('消息内容不能为空')
  return JSON.stringify(pieces)
}

/** Kind 7 content: our picture names joined by ",". */
export function checkEmojiOnly(content: string): string {
  const names = content.split(',')
  if (content === '' || !names.every(isEmojiFile)) refuse('表情消息的内容格式不正确')
  return content
}

/** Media and files must point at our own uploads or at an ordinary web address. */
export function checkMediaUrl(content: string): string {
  const value = content.trim()
  if (value === '') refuse('缺少文件地址')
  if (value.length > URL_MAX) refuse('文件地址太长')
  if (value.startsWith('/uploads/')) {
    if (!STORED_NAME.test(value.slice('/uploads/'.length))) refuse('文件地址无效')
    return value
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return refuse('文件地址无效')
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname || url.username || url.password) {
    refuse('文件地址无效')
  }
  return value
}

export interface OutgoingInput {
  /** a code, its decimal text or a label; told apart by kindFrom */
  msg_type: unknown
  content?: string
  duration?: number
  body?: unknown
  /** the sender's own name of this message, the same on every retry of it */
  client_msg_id?: string
}

export interface Outgoing {
  kind: number
  content: string
  duration: number
  body: Record<string, unknown> | null
  /** kind 10: the user whose card is sent; the caller fills `body` from the database */
  cardUid?: number
}

const FILE_NAME_MAX = 200

/**
 * A file's own name (without any folders the client put before it) and size, as the receiver is
 * shown them; the name keeps the text rule like every text stored.
 */
function fileBody(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'object' || body === null) return null
  const { name, size } = body as Record<string, unknown>
  if (name !== undefined && typeof name !== 'string') refuse('文件名无效')
  if (typeof name === 'string' && !isStorableText(name)) refuse('文件名含有不支持的字符')
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0)) refuse('文件大小无效')
  // counted in characters, so a cut never splits one
  const cleanName = typeof name === 'string' ? [...(name.split(/[\\/]/).pop() ?? '')].slice(0, FILE_NAME_MAX).join('').trim() : ''
  if (!cleanName && size === undefined) return null
  return { ...(cleanName ? { name: cleanName } : {}), ...(size !== undefined ? { size } : {}) }
}

/** Checks a private send and answers what is stored. Sender fields of the input are never read. */
export function validatePrivate(input: OutgoingInput): Outgoing {
  const kind = kindFrom(input.msg_type)
  if (kind === null || !PRIVATE_SENDABLE.has(kind)) return refuse('不支持的消息类型')
  const content = typeof input.content === 'string' ? input.content : ''
  if (content.length > CONTENT_MAX) refuse('消息太长')
  switch (kind) {
    case Kind.text:
      return { kind, content: canonicalRichText(content), duration: 0, body: null }
    case Kind.emoji:
      return { kind, content: checkEmojiOnly(content), duration: 0, body: null }
    case Kind.image:
    case Kind.video:
      return { kind, content: checkMediaUrl(content), duration: 0, body: null }
    case Kind.file:
      return { kind, content: checkMediaUrl(content), duration: 0, body: fileBody(input.body) }
    case Kind.voice: {
      const duration = input.duration
      if (typeof duration !== 'number' || !Number.isInteger(duration)) return refuse('缺少语音时长')
      if (duration < 1) refuse('说话时间太短')
      if (duration > VOICE_MAX_SECONDS) refuse(`语音最长${VOICE_MAX_SECONDS}秒`)
      return { kind, content: checkMediaUrl(content), duration, body: null }
    }
    case Kind.poke:
      return { kind, content: POKE_TEXT, duration: 0, body: null }
    case Kind.card: {
      const uid = /^\d{1,10}$/.test(content.trim()) ? Number(content.trim()) : 0
      if (uid < 1 || uid > 2 ** 31 - 1) return refuse('名片用户无效')
      return { kind, content: String(uid), duration: 0, body: null, cardUid: uid }
    }
    default:
      return refuse('不支持的消息类型')
  }
}

/** A stored message joined with its sender, as the queries of this domain select it. */
export interface MessageJoinRow {
  m_id: number
  m_from_uid: number
  m_to_uid: number | null
  m_group_id: number | null
  m_msg_type: number
  m_content: string
  m_duration: number
  m_body: string | null
  m_created_at: number
  s_avatar: string | null
  s_nickname: string | null
  s_lx_num: string | null
}

/** The columns of messageSelection a conversation row's preview reads. */
export const previewSelection = [
  'm.id as m_id',
  'm.from_uid as m_from_uid',
  'm.to_uid as m_to_uid',
  'm.group_id as m_group_id',
  'm.msg_type as m_msg_type',
  'm.content as m_content',
  'm.body as m_body',
  'm.created_at as m_created_at',
  's.nickname as s_nickname',
] as const

/** The selection that fills a MessageJoinRow from `messages as m` joined with `users as s`. */
export const messageSelection = [...previewSelection, 'm.duration as m_duration', 's.avatar as s_avatar', 's.lx_num as s_lx_num'] as const

/** The sender as the session knows it; a client's own sender fields are never used. */
export interface Sender {
  id: number
  avatar: string
  nickname: string
  lx_num: string
}

/** The sender fields of every record and notice. */
export function senderFields(sender: Sender) {
  return {
    from_uid: sender.id,
    from_user_avatar: avatarOrDefault(sender.avatar),
    from_user_nickname: sender.nickname,
    from_user_lx_num: sender.lx_num,
  }
}

/** A notice frame (typing, friend requests) from one user to another. */
export function noticeFrame(label: string, from: Sender, to: number, fields: Record<string, unknown> = {}): PushFrame {
  return { msg_type: label, msg_type_label: label, ...senderFields(from), to_uid: to, time: unixNow(), ...fields }
}

export interface ChatRecord {
  msg_id: number
  msg_type: number | string
  msg_type_label: string
  from_uid: number
  to_uid?: number
  to_group_id?: number
  from_user_avatar: string
  from_user_nickname: string
  from_user_lx_num: string
  content: string
  duration: number
  body: Record<string, unknown> | null
  time: number
  [extra: string]: unknown
}

function parseBody(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

// A notice line of a group's history (domain/groups/lines.ts) is kind 0 with its label in the
// body; it has no numeric kind, so the label stands in both fields.
function noticeLabel(kind: number, body: Record<string, unknown> | null): string | null {
  return kind === Kind.localNotice && typeof body?.notice === 'string' ? body.notice : null
}

/** The record as history lists and collections answer it (numeric kind). */
export function recordOf(row: MessageJoinRow): ChatRecord {
  const where = row.m_group_id !== null ? 'group' : 'private'
  const body = parseBody(row.m_body)
  // a card keeps the user as it was sent; their picture follows the same rule as everywhere
  if (row.m_msg_type === Kind.card && body) body.avatar = avatarOrDefault(typeof body.avatar === 'string' ? body.avatar : '')
  const sender = { id: row.m_from_uid, avatar: row.s_avatar ?? '', nickname: row.s_nickname ?? '', lx_num: row.s_lx_num ?? '' }
  const notice = noticeLabel(row.m_msg_type, body)
  return {
    msg_id: row.m_id,
    msg_type: notice ?? row.m_msg_type,
    msg_type_label: notice ?? labelOf(row.m_msg_type, where),
    ...senderFields(sender),
    ...(row.m_to_uid !== null ? { to_uid: row.m_to_uid } : {}),
    ...(row.m_group_id !== null ? { to_group_id: row.m_group_id } : {}),
    content: row.m_content,
    duration: row.m_duration,
    body: notice ? null : body,
    time: row.m_created_at,
  }
}

/** The last message as a conversation row draws it: a few fields of its record. */
export type MessagePreview = Pick<ChatRecord, 'msg_id' | 'msg_type' | 'msg_type_label' | 'from_uid' | 'from_user_nickname' | 'content' | 'time' | 'to_uid' | 'to_group_id'>

export type PreviewJoinRow = Pick<MessageJoinRow, 'm_id' | 'm_from_uid' | 'm_to_uid' | 'm_group_id' | 'm_msg_type' | 'm_content' | 'm_body' | 'm_created_at' | 's_nickname'>

/** The preview of a message, as recordOf would answer those fields; only a notice's body is read. */
export function previewOf(row: PreviewJoinRow): MessagePreview {
  const notice = row.m_msg_type === Kind.localNotice ? noticeLabel(row.m_msg_type, parseBody(row.m_body)) : null
  return {
    msg_id: row.m_id,
    msg_type: notice ?? row.m_msg_type,
    msg_type_label: notice ?? labelOf(row.m_msg_type, row.m_group_id !== null ? 'group' : 'private'),
    from_uid: row.m_from_uid,
    from_user_nickname: row.s_nickname ?? '',
    content: row.m_content,
    time: row.m_created_at,
    ...(row.m_to_uid !== null ? { to_uid: row.m_to_uid } : {}),
    ...(row.m_group_id !== null ? { to_group_id: row.m_group_id } : {}),
  }
}

/** The record of a message just stored by `sender`, as recordOf reads it back. */
export function storedRecord(sender: Sender, m: { id: number; to_uid: number | null; group_id: number | null; out: Outgoing; body: string | null; time: number }): ChatRecord {
  return recordOf({
    m_id: m.id,
    m_from_uid: sender.id,
    m_to_uid: m.to_uid,
    m_group_id: m.group_id,
    m_msg_type: m.out.kind,
    m_content: m.out.content,
    m_duration: m.out.duration,
    m_body: m.body,
    m_created_at: m.time,
    s_avatar: sender.avatar,
    s_nickname: sender.nickname,
    s_lx_num: sender.lx_num,
  })
}

/** The same record as a push frame: the text label in `msg_type`. */
export function frameOf(record: ChatRecord, extra: Record<string, unknown> = {}): ChatRecord {
  return { ...record, msg_type: record.msg_type_label, ...extra }
}
