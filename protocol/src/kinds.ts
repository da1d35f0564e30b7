// Message kinds and notices. History lists, conversation rows and records built by the client
// carry the numeric code in `msg_type`; push frames carry the text label there, often with the
// label in `msg_type_label` as well. A kind's label differs between private and group chats, and
// some kinds exist on one side only, so each side has its own label table keyed by kind name.

export const Kind = {
  // a refused private send, turned into a centred line by the chat screen; never sent or stored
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

export type KindName = keyof typeof Kind
export type KindCode = (typeof Kind)[KindName]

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
  /** someone liked, or commented on, a post of the receiver's */
  communityLike: 'notice_community_like',
  communityComment: 'notice_community_comment',
  /** a new line of the receiver's "消息通知" */
  system: 'notice_system',
} as const

export type NoticeLabel = (typeof Notice)[keyof typeof Notice]

/** Labels of the kinds a private chat has. Transfers and private calls exist only here. */
export const PrivateLabel = {
  localNotice: Notice.transferReceived,
  text: 'msg_private_text',
  image: 'msg_private_img',
  video: 'msg_private_video',
  voice: 'msg_private_voice',
  file: 'msg_private_file',
  poke: 'msg_private_chuo',
  emoji: 'msg_private_emoji',
  redPacket: 'msg_private_redpacket',
  transfer: 'msg_private_transfer',
  card: 'msg_private_card',
  call: 'msg_private_call',
} as const satisfies Partial<Record<KindName, string>>

/** Labels of the kinds a group chat has. Shakes and mentions exist only here. */
export const GroupLabel = {
  text: 'msg_group_text',
  image: 'msg_group_img',
  video: 'msg_group_video',
  voice: 'msg_group_voice',
  file: 'msg_group_file',
  poke: 'msg_group_chuo',
  emoji: 'msg_group_emoji',
  redPacket: 'msg_group_redpacket',
  card: 'msg_group_card',
  // screens know group calls by this label alone; the service stores them as kind 12
  call: 'msg_group_call',
  shake: 'msg_group_zhen',
  mention: 'msg_group_at',
} as const satisfies Partial<Record<KindName, string>>

export type Side = 'private' | 'group'

export interface KindLabels {
  code: KindCode
  private?: string
  group?: string
}

const sides: Record<Side, Partial<Record<KindName, string>>> = { private: PrivateLabel, group: GroupLabel }

/** Every kind with the label it carries on each side that has it. */
export const KIND_LABELS: readonly KindLabels[] = (Object.keys(Kind) as KindName[]).map((name) => ({
  code: Kind[name],
  ...(sides.private[name] ? { private: sides.private[name] } : {}),
  ...(sides.group[name] ? { group: sides.group[name] } : {}),
}))

/** The code each kind label stands for, on either side. */
export const kindByLabel: ReadonlyMap<string, KindCode> = new Map(
  KIND_LABELS.flatMap((k) => [k.private, k.group].filter((l): l is string => !!l).map((l) => [l, k.code] as const)),
)

/** The label a record of this kind carries on the given side, if that side has the kind. */
export function labelOf(code: number, where: Side): string | undefined {
  return KIND_LABELS.find((k) => k.code === code)?.[where]
}

/** Notices are the records whose label begins with "notice_" or "remind_". */
export function isNoticeLabel(value: unknown): boolean {
  return typeof value === 'string' && (value.startsWith('notice_') || value.startsWith('remind_'))
}
