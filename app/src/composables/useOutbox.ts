// What a chat screen sends: one record at a time, and pictures, videos, files and voice notes that
// first show as a pending bubble with the local file and their upload's progress. Each screen says
// how a record goes out and what an answer does: the private chat shows its own record on 200, the
// group chat waits for the push channel to deliver it back. A pending bubble stays until the
// screen's answer handler is done with it, so it gives way to the record itself, never to a gap.
//
// A send that gets no answer (network down, service gone) keeps its bubble with a retry mark and
// goes again, oldest first, when the service answers anything, when the screen says the push
// channel is back, or on a tap on the mark. Every record carries a client id made once for it, so a
// retry after an answer that was lost is stored only once.
import { shallowRef } from 'vue'
import { media, type LocalFile } from '@/runtime'
import { onReply } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { Kind, kindOf, type ChatMessage } from '@/message'
import { localKey, type ChatRow } from './useChatHistory'
import { useUpload } from './useUpload'
import { useVoiceNote } from './useVoiceNote'

export const FILE_TYPES = ['apk', 'mp3', 'mp4', 'png', 'jpg', 'txt', 'zip', 'gif', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'pdf']
export const MAX_FILES = 5
export const MAX_IMAGES = 9

export type Answer = ReturnType<typeof answerOf>
/** A record to send: its kind, and whatever it adds to the conversation's own fields. */
export type Outgoing = Partial<ChatMessage> & Pick<ChatMessage, 'msg_type'>

/** The service's reason for a refused request, or a plain one when it gave none. */
export function reasonOf(answer: { msg?: unknown }): string {
  return typeof answer.msg === 'string' && answer.msg ? answer.msg : '发送失败'
}

/** What a collected item sends again: its kind (a label read as its code), content and length. */
export function collectedOutgoing(msg: ChatMessage): Outgoing {
  return {
    msg_type: kindOf(msg) ?? msg.msg_type,
    content: msg.content,
    ...(msg.duration !== undefined ? { duration: msg.duration } : {}),
  }
}

const fileOf = (file: LocalFile) => ({ name: file.name, size: file.size })

/** A random UUID (version 4); also where `crypto.randomUUID` is missing (pages served over plain http). */
export function newClientId(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export interface OutboxOptions {
  /** the fields every record of this conversation carries: its recipient, `time` 0 */
  base: () => Partial<ChatMessage>
  /** the avatar stamped on every record sent */
  avatar: () => string | undefined
  /** posts one record (`chatPrivate`, `chatGroup`); rejects when no answer came */
  post: (record: ChatMessage) => Promise<{ data?: unknown }>
  /** what the screen does with the answer to a record it sent; a pending bubble stays until it is done */
  settle: (record: ChatMessage, answer: Answer) => void | Promise<void>
  /** the view brings the newest row into sight */
  scrollToNewest?: () => void
}

export function useOutbox(options: OutboxOptions) {
  /** Records on their way out (uploading, waiting for the send's answer or for the service), oldest first. */
  const pending = shallowRef<ChatRow[]>([])
  const { progress, upload } = useUpload()
  // what each pending bubble posts, once its upload (if any) is done
  const outgoing = new Map<string, ChatMessage>()
  const posting = new Set<string>()
  let unwatch: (() => void) | undefined

  function drop(key: string): void {
    outgoing.delete(key)
    pending.value = pending.value.filter((r) => r.key !== key)
    if (!pending.value.some((r) => r.failed)) stopWatching()
  }

  function mark(key: string, failed: boolean): void {
    pending.value = pending.value.map((r) => (r.key === key ? { ...r, failed, retry: failed ? () => void retry() : undefined } : r))
  }

  function stopWatching(): void {
    unwatch?.()
    unwatch = undefined
  }

  function clear(): void {
    pending.value = []
    outgoing.clear()
    stopWatching()
  }

  /** Sends one record built on the conversation's fields; `pendingKey` names the bubble its answer settles. */
  async function send(fields: Outgoing, pendingKey?: string): Promise<void> {
    const record: ChatMessage = { ...options.base(), ...fields, from_user_avatar: options.avatar() ?? '', client_msg_id: newClientId() }
    const key = pendingKey ?? localKey()
    if (!pendingKey) {
      pending.value = [...pending.value, { key, msg: record, pending: true }]
      options.scrollToNewest?.()
    }
    outgoing.set(key, record)
    await post(key)
  }

  async function post(key: string): Promise<void> {
    const record = outgoing.get(key)
    if (!record || posting.has(key)) return
    posting.add(key)
    mark(key, false)
    let answer: Answer
    try {
      answer = answerOf(await options.post(record))
      // a body without our envelope (a proxy's error page) never reached the service
      if (answer.status === undefined) throw new Error('no answer from the service')
    } catch {
      posting.delete(key)
      mark(key, true)
      unwatch ??= onReply(() => void retry())
      return
    }
    posting.delete(key)
    outgoing.delete(key)
    try {
      await options.settle(record, answer)
    } finally {
      drop(key)
    }
  }

  /** Sends again, oldest first, every record whose send got no answer. */
  async function retry(): Promise<void> {
    for (const row of pending.value.filter((r) => r.failed)) await post(row.key)
  }

  /** Shows a pending bubble with the local file, uploads it, then sends it as `kind`. */
  async function uploadAndSend(file: LocalFile, kind: number, extra: Partial<ChatMessage> = {}): Promise<void> {
    const key = localKey()
    const local: ChatMessage = {
      ...options.base(),
      msg_type: kind,
      content: file.path,
      from_user_avatar: options.avatar(),
      ...extra,
      ...(kind === Kind.file ? { body: fileOf(file) } : {}),
    }
    pending.value = [...pending.value, { key, msg: local, pending: true }]
    options.scrollToNewest?.()
    const url = await upload(key, file)
    if (!url) {
      drop(key)
      say('上传失败')
      return
    }
    // the bubble keeps its local preview until the send is answered; a file tells its own name and size
    await send({ msg_type: kind, content: url, ...extra, ...(kind === Kind.file ? { body: fileOf(file) } : {}) }, key)
  }

  async function sendImages(): Promise<void> {
    const files = await media.chooseImage({ count: MAX_IMAGES, sourceType: ['album', 'camera'] })
    // each picture goes out as soon as its own upload is done
    await Promise.all(files.slice(0, MAX_IMAGES).map((f) => uploadAndSend(f, Kind.image)))
  }

  async function sendVideo(): Promise<void> {
    const file = await media.chooseVideo({ sourceType: ['camera', 'album'] })
    if (file) await uploadAndSend(file, Kind.video)
  }

  async function sendFiles(): Promise<void> {
    const files = await media.chooseFile({ types: FILE_TYPES, maxCount: MAX_FILES })
    await Promise.all(files.slice(0, MAX_FILES).map((f) => uploadAndSend(f, Kind.file)))
  }

  const voice = useVoiceNote((file, duration) => void uploadAndSend(file, Kind.voice, { duration }))

  return { pending, progress, clear, send, retry, uploadAndSend, sendImages, sendVideo, sendFiles, voice }
}

export type Outbox = ReturnType<typeof useOutbox>
