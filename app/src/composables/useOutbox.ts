// What a chat screen sends: one record at a time, and pictures, videos, files and voice notes that
// first show as a pending bubble with the local file and their upload's progress. Each screen says
// how a record goes out and what an answer does: the private chat shows its own record on 200, the
// group chat waits for the push channel to deliver it back. A pending bubble stays until the
// screen's answer handler is done with it, so it gives way to the record itself, never to a gap.
import { shallowRef } from 'vue'
import { media, type LocalFile } from '@/runtime'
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

export interface OutboxOptions {
  /** the fields every record of this conversation carries: its recipient, `time` 0 */
  base: () => Partial<ChatMessage>
  /** the avatar stamped on every record sent */
  avatar: () => string | undefined
  /** posts one record (`chatPrivate`, `chatGroup`) */
  post: (record: ChatMessage) => Promise<{ data?: unknown }>
  /** what the screen does with the answer to a record it sent; a pending bubble stays until it is done */
  settle: (record: ChatMessage, answer: Answer) => void | Promise<void>
  /** the view brings the newest row into sight */
  scrollToNewest?: () => void
}

export function useOutbox(options: OutboxOptions) {
  /** Records on their way out (uploading or waiting for the send's answer), oldest first. */
  const pending = shallowRef<ChatRow[]>([])
  const { progress, upload } = useUpload()

  function drop(key: string): void {
    pending.value = pending.value.filter((r) => r.key !== key)
  }

  function clear(): void {
    pending.value = []
  }

  /** Sends one record built on the conversation's fields; `pendingKey` names the bubble its answer settles. */
  async function send(fields: Outgoing, pendingKey?: string): Promise<void> {
    const record: ChatMessage = { ...options.base(), ...fields, from_user_avatar: options.avatar() ?? '' }
    const reply = await options.post(record)
    try {
      await options.settle(record, answerOf(reply))
    } finally {
      if (pendingKey) drop(pendingKey)
    }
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
      ...(kind === Kind.file ? { body: { name: file.name, size: file.size } } : {}),
    }
    pending.value = [...pending.value, { key, msg: local, pending: true }]
    options.scrollToNewest?.()
    const url = await upload(key, file)
    if (!url) {
      drop(key)
      say('上传失败')
      return
    }
    // the bubble keeps its local preview until the send is answered
    await send({ msg_type: kind, content: url, ...extra }, key)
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

  return { pending, progress, clear, send, uploadAndSend, sendImages, sendVideo, sendFiles, voice }
}

export type Outbox = ReturnType<typeof useOutbox>
