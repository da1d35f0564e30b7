import { isLabel, Kind, kindOf, Notice } from './kinds'
import type { ChatMessage } from './types'

// Which bubble a record draws as. Screens also use it for layout: a 'notice' is a centred line
// with no avatar or name beside it.
export type BubbleKind =
  | 'text'
  | 'mention'
  | 'emoji'
  | 'image'
  | 'video'
  | 'voice'
  | 'file'
  | 'poke'
  | 'redPacket'
  | 'transfer'
  | 'card'
  | 'call'
  | 'callEnded'
  | 'shake'
  | 'notice'
  | 'empty'

export type BubbleVariant = 'private' | 'group'

/** Notices drawn as one centred line holding `content`, whoever sent them. */
export const NOTICE_LINE_LABELS: readonly string[] = [
  Notice.transferReceived,
  Notice.redPacketReceived,
  Notice.groupOwnerChange,
  Notice.newMember,
  Notice.groupMembersRemove,
  Notice.groupSettingEdit,
]

const byKind = {
  [Kind.localNotice]: 'notice',
  [Kind.text]: 'text',
  [Kind.image]: 'image',
  [Kind.video]: 'video',
  [Kind.voice]: 'voice',
  [Kind.file]: 'file',
  [Kind.poke]: 'poke',
  [Kind.emoji]: 'emoji',
  [Kind.redPacket]: 'redPacket',
  [Kind.transfer]: 'transfer',
  [Kind.card]: 'card',
  [Kind.call]: 'call',
  [Kind.shake]: 'shake',
  [Kind.mention]: 'mention',
} as const satisfies Record<number, BubbleKind>

export function bubbleKindOf(msg: ChatMessage, variant: BubbleVariant): BubbleKind {
  if (NOTICE_LINE_LABELS.some((label) => isLabel(msg, label, 'either'))) return 'notice'
  if (variant === 'private' && isLabel(msg, Notice.callEnd, 'either')) return 'callEnded'
  // with the label in `msg_type_label` too the group chat hides it instead
  if (variant === 'group' && isLabel(msg, Notice.callGroupEnd, 'type') && !isLabel(msg, Notice.callGroupEnd, 'label')) {
    return 'callEnded'
  }
  const kind = kindOf(msg)
  return kind === null ? 'empty' : byKind[kind]
}

/**
 * Whether a red envelope or transfer card is drawn at half opacity. In a private chat the card's
 * own `body.status` decides; the group chat writes the claim state it fetched into `status`.
 * Histories pass their own rule to the bubble.
 */
export function cardDimmed(msg: ChatMessage, variant: BubbleVariant): boolean {
  const kind = kindOf(msg)
  if (kind === Kind.redPacket) return variant === 'group' ? Number(msg.status) === 1 : Number(msg.body?.status) === 2
  if (kind === Kind.transfer) return Number(msg.body?.status ?? 0) !== 0
  return false
}
