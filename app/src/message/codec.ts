import { emojiFile, isEmojiFile } from './emoji'
import { kindOf, Kind } from './kinds'
import type { ChatMessage, MessagePiece, TextType } from './types'

// Chat text carries emoji as "[name]" tokens in the input and as picture numbers on the wire.

/** The composer mode after a keyboard input event: anything typed makes the send rich text. */
export function textTypeAfterInput(text: string): TextType {
  return text === '' ? 7 : 1
}

/** The input text after picking an emoji from the panel (the mode is left alone). */
export function handleEmoji(text: string, name: string): string {
  return `${text} [${name}] `
}

// "Characters", not UTF-16 units, so a leading or trailing emoji of the system keyboard stays whole.
function stripEnds(token: string): string {
  return Array.from(token).slice(1, -1).join('')
}

/** Kind 7 content: the emoji file names of the tokens, joined by ","; other tokens are dropped. */
export function encodeEmojiOnly(text: string): string {
  const files: string[] = []
  for (const token of text.split(' ')) {
    const file = emojiFile(stripEnds(token))
    if (file) files.push(file)
  }
  return files.join(',')
}

function pieceOf(token: string): MessagePiece {
  if (token.includes('[') && token.includes(']')) {
    const file = emojiFile(stripEnds(token))
    if (file) return { c: file, t: 'emoji' }
  }
  return { c: token, t: 'text' }
}

/** Kind 1 content: a JSON object of pieces keyed "0", "1", ... in token order, `c` before `t`. */
export function encodeRichText(text: string): string {
  const pieces: Record<string, MessagePiece> = {}
  // integer-like keys serialise in ascending order, so the object's own order is the token order
  text.split(' ').forEach((token, i) => {
    pieces[String(i)] = pieceOf(token)
  })
  return JSON.stringify(pieces)
}

// Only what the panel writes: "[name]" tokens separated by spaces.
function isEmojiOnlyText(text: string): boolean {
  const tokens = text.split(' ').filter((t) => t !== '')
  return tokens.length > 0 && tokens.every((t) => t.startsWith('[') && t.endsWith(']') && emojiFile(stripEnds(t)) !== undefined)
}

/**
 * The kind and content of a text send. Emoji-only mode drops every non-emoji token, so when the
 * field holds anything the panel did not write (text that arrived without a keyboard event, a
 * paste the platform did not report), it goes out as rich text rather than losing those words.
 */
export function encodeText(text: string, textType: TextType): { msg_type: TextType; content: string } {
  if (textType === 7 && isEmojiOnlyText(text)) return { msg_type: 7, content: encodeEmojiOnly(text) }
  return { msg_type: 1, content: encodeRichText(text) }
}

function toPiece(value: unknown): MessagePiece | null {
  if (typeof value !== 'object' || value === null) return null
  const { t, c } = value as { t?: unknown; c?: unknown }
  const text = typeof c === 'string' ? c : typeof c === 'number' ? String(c) : null
  if (text === null) return null
  if (t === 'text') return { c: text, t }
  if (t === 'emoji' && isEmojiFile(text)) return { c: text, t }
  return null
}

function parseRichText(content: string): MessagePiece[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return []
  }
  if (typeof parsed !== 'object' || parsed === null) return []
  return Object.entries(parsed as Record<string, unknown>)
    .filter(([key]) => /^\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, value]) => toPiece(value))
    .filter((p): p is MessagePiece => p !== null)
}

/**
 * What a kind 1, 99 or 7 record draws: text pieces and emoji pictures in order. Anything that
 * cannot be read (other kinds, content that is not JSON, unknown piece kinds) draws nothing.
 */
export function renderPieces(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label' | 'content'>): MessagePiece[] {
  const content = record.content
  if (typeof content !== 'string' || content === '') return []
  const kind = kindOf(record)
  if (kind === Kind.text || kind === Kind.mention) return parseRichText(content)
  if (kind === Kind.emoji) {
    return content
      .split(',')
      .filter(isEmojiFile)
      .map((c): MessagePiece => ({ c, t: 'emoji' }))
  }
  return []
}
