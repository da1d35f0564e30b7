import type { ChatMessage } from './types'

// Kind codes. History lists, conversation rows and records built by the client carry the code in
// `msg_type`; push frames carry the text label there instead, sometimes with the code's label in
// `msg_type_label` as well. Every test below accepts both forms.
export const Kind = {
  localNotice: 0,
  text: 1,
  image: 2,
  video: 3,
  voice: 4,
  file: 5,
  poke: 6,
  emoji: 7,
  redPacket: 8,
  transfer: 9,
  card: 10,
  call: 12,
  shake: 13,
  mention: 99,
} as const

export type KindCode = (typeof Kind)[keyof typeof Kind]

interface KindLabels {
  code: KindCode
  private?: string
  group?: string
}

export const KIND_LABELS: readonly KindLabels[] = [
  // a refused private send turned into a centred line by the chat screen
  { code: 0, private: 'notice_transfer_received' },
  { code: 1, private: 'msg_private_text', group: 'msg_group_text' },
  { code: 2, private: 'msg_private_img', group: 'msg_group_img' },
  { code: 3, private: 'msg_private_video', group: 'msg_group_video' },
  { code: 4, private: 'msg_private_voice', group: 'msg_group_voice' },
  { code: 5, private: 'msg_private_file', group: 'msg_group_file' },
  { code: 6, private: 'msg_private_chuo', group: 'msg_group_chuo' },
  { code: 7, private: 'msg_private_emoji', group: 'msg_group_emoji' },
  { code: 8, private: 'msg_private_redpacket', group: 'msg_group_redpacket' },
  { code: 9, private: 'msg_private_transfer' },
  { code: 10, private: 'msg_private_card', group: 'msg_group_card' },
  { code: 12, private: 'msg_private_call' },
  { code: 13, group: 'msg_group_zhen' },
  { code: 99, group: 'msg_group_at' },
]

/** Group calls have a label and no code of their own; they draw as a call. */
export const GROUP_CALL_LABEL = 'msg_group_call'

const codeByLabel = new Map<string, KindCode>([[GROUP_CALL_LABEL, Kind.call]])
for (const k of KIND_LABELS) {
  if (k.private) codeByLabel.set(k.private, k.code)
  if (k.group) codeByLabel.set(k.group, k.code)
}
const knownCodes = new Set<number>(KIND_LABELS.map((k) => k.code))

/** The label a send of this kind carries on the given side, if that side has the kind. */
export function labelOf(code: KindCode, where: 'private' | 'group'): string | undefined {
  return KIND_LABELS.find((k) => k.code === code)?.[where]
}

function codeOf(value: unknown): KindCode | null {
  if (typeof value === 'number') return knownCodes.has(value) ? (value as KindCode) : null
  if (typeof value !== 'string' || value === '') return null
  const byLabel = codeByLabel.get(value)
  if (byLabel !== undefined) return byLabel
  // some lists send the code as decimal text
  if (/^\d+$/.test(value)) return codeOf(Number(value))
  return null
}

/**
 * The numeric kind of a record, or null for notices and unknown kinds. `where` = 'type' reads
 * `msg_type` alone (the group history); 'either' also falls back to `msg_type_label`.
 */
export function kindOf(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>, where: 'type' | 'either' = 'either'): KindCode | null {
  const fromType = codeOf(record.msg_type)
  if (fromType !== null || where === 'type') return fromType
  return codeOf(record.msg_type_label)
}

export type LabelField = 'type' | 'label' | 'either'

/** Whether the record carries `label` in `msg_type`, in `msg_type_label`, or in either. */
export function isLabel(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>, label: string, where: LabelField): boolean {
  const inType = record.msg_type === label
  const inLabel = record.msg_type_label === label
  return where === 'type' ? inType : where === 'label' ? inLabel : inType || inLabel
}

/** Notices the service sends, by label. */
export const Notice = {
  typing: 'notice_typing',
  transferReceived: 'notice_transfer_received',
  redPacketReceived: 'notice_redpacket_received',
  callEnd: 'notice_call_end',
  callJoined: 'notice_call_joined',
  friendsApply: 'notice_friends_apply',
  friendsApplyPass: 'notice_friends_apply_pass',
  groupJoined: 'notice_group_joined',
  groupInvite: 'notice_group_invite',
  groupOwnerChange: 'notice_group_owner_change',
  newMember: 'notice_new_member',
  groupMembersRemove: 'notice_group_members_remove',
  groupSettingEdit: 'notice_group_setting_edit',
  callGroupEnd: 'notice_call_group_end',
  callGroupLeave: 'notice_call_group_leave',
  callGroupJoined: 'notice_call_group_joined',
  remindUser: 'remind_user',
  remindOther: 'remind_other',
} as const

/** A notice is any record whose label begins with "notice_" or "remind_". */
export function isNotice(record: Pick<ChatMessage, 'msg_type' | 'msg_type_label'>): boolean {
  return [record.msg_type, record.msg_type_label].some(
    (v) => typeof v === 'string' && (v.startsWith('notice_') || v.startsWith('remind_')),
  )
}
