import { renderPieces } from './codec'
import { GROUP_CALL_LABEL, isLabel, Kind, kindOf, Notice, type KindCode } from './kinds'
import type { ChatMessage, MessagePiece } from './types'

export type ConversationRow = 'private' | 'group'

/** The latest message of a conversation-list row: rich pieces, a plain text, or nothing. */
export type Preview = { pieces: MessagePiece[] } | { text: string } | null

const SAME_TEXT: Partial<Record<KindCode, string>> = {
  [Kind.image]: '[图片]',
  [Kind.video]: '[视频]',
  [Kind.voice]: '[语音]',
  [Kind.file]: '[文件]',
  [Kind.poke]: '戳一戳',
  [Kind.redPacket]: '[红包]',
  [Kind.transfer]: '[转账]',
  [Kind.card]: '[名片]',
}

export function previewOf(msg: ChatMessage | null | undefined, row: ConversationRow): Preview {
  if (!msg) return null
  if (isLabel(msg, GROUP_CALL_LABEL, 'either')) return row === 'group' ? { text: '[语音通话]' } : null
  if (row === 'group' && isLabel(msg, Notice.groupOwnerChange, 'either')) return { text: msg.content ?? '' }
  const kind = kindOf(msg)
  if (kind === null) return null
  const fixed = SAME_TEXT[kind]
  if (fixed !== undefined) return { text: fixed }
  switch (kind) {
    case Kind.text:
    case Kind.emoji:
      return { pieces: renderPieces(msg) }
    case Kind.mention:
      return row === 'group' ? { pieces: renderPieces(msg) } : null
    case Kind.call:
      // a group call is known by its label alone (above); code 12 is the private call
      return row === 'private' ? { text: '[语音通话]' } : null
    case Kind.shake:
      return row === 'group' ? { text: '震一震' } : null
    default:
      return null
  }
}
