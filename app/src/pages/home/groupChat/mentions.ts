// Who a group message mentions. The composer cuts text at spaces, so a mention is a text piece
// holding "@" and a member's account nickname (not the remark the user gave them): a nickname with
// a space in it cannot be mentioned, and a nickname two members share mentions both.
import { Kind, renderPieces, type Id, type MessagePiece } from '@/message'
import type { GroupMember } from '@/composables/useGroupRecords'
import type { Outgoing } from '@/composables/useOutbox'

/** `friends_uid` of a message that mentions every member. */
export const ALL_MEMBERS = 'all'
/** What picking "所有人" in the mention list writes. */
export const ALL_MEMBERS_TEXT = '所有人'

/** The name each "@" names: from the piece's first "@" to its next "@" or its end. */
export function mentionedNames(pieces: readonly MessagePiece[]): string[] {
  const names: string[] = []
  for (const piece of pieces) {
    if (piece.t !== 'text' || !piece.c) continue
    const at = piece.c.indexOf('@')
    if (at < 0) continue
    const next = piece.c.indexOf('@', at + 1)
    names.push(piece.c.slice(at + 1, next < 0 ? undefined : next))
  }
  return names
}

/** The uids of the members whose account nickname a mention names exactly, each once. */
export function mentionedUids(pieces: readonly MessagePiece[], members: readonly GroupMember[]): Id[] {
  const names = new Set(mentionedNames(pieces))
  const uids: Id[] = []
  for (const member of members) {
    const nickname = member.user?.nickname
    if (nickname !== undefined && names.has(nickname) && !uids.some((u) => String(u) === String(member.uid))) uids.push(member.uid)
  }
  return uids
}

/**
 * A text send as it goes out: rich text holding "@" becomes a mention (99) with the mentioned
 * uids, or "all" once the user picked "所有人"; anything else is left as it is.
 */
export function withMentions(text: Outgoing, members: readonly GroupMember[], everyone: boolean): Outgoing {
  if (text.msg_type !== Kind.text || !text.content?.includes('@')) return text
  const friends = everyone ? ALL_MEMBERS : mentionedUids(renderPieces({ msg_type: Kind.text, content: text.content }), members).join(',')
  return { ...text, msg_type: Kind.mention, friends_uid: friends }
}
