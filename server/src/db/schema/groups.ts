import type { Generated, Selectable } from 'kysely'

/** The switches of a group, each 1 (on) or 0 (off). */
export interface GroupSwitchColumns {
  /** 1 = members may speak; 0 = the whole group is muted */
  allow_msg: Generated<number>
  allow_speak: Generated<number>
  allow_longtime_red: Generated<number>
  allow_qrcode: Generated<number>
  /** ordinary members may invite contacts */
  allow_invite: Generated<number>
  /** an ordinary member's invitation waits for the owner or a manager */
  invite_need_check: Generated<number>
  allow_user_edit: Generated<number>
  allow_look_info: Generated<number>
  can_get_redpack: Generated<number>
  goout_group: Generated<number>
  name_notice: Generated<number>
}

export interface GroupsTable extends GroupSwitchColumns {
  id: Generated<number>
  name: string
  /** empty until a picture is chosen; answers show the default picture */
  avatar: Generated<string>
  /** the announcement, which starts as the description given at creation */
  notice: Generated<string>
  notice_time: Generated<number>
  owner_id: number
  /** 1: joining takes an owner's or manager's approval */
  is_private: Generated<number>
  /** set when the owner dissolved the group; nobody is a member of it any more */
  dissolved_at: number | null
  created_at: number
  updated_at: number
}

/** One row per group and person who ever was a member; `left_at` is set while they are not. */
export interface GroupMembersTable {
  group_id: number
  user_id: number
  /** 0 owner, 1 manager, 2 member */
  role: Generated<number>
  /** the member's nickname inside the group, shown to everyone; empty when not set */
  nickname: Generated<string>
  /** 1 while the member turned notifications of the group off */
  no_disturbing: Generated<number>
  /** the member may not speak until this Unix time */
  mute_until: Generated<number>
  /** 1 while the member is barred from claiming the group's red envelopes */
  claim_barred: Generated<number>
  joined_at: number
  left_at: number | null
}

/** The name one member gave another inside a group, seen by that member only. */
export interface GroupRemarksTable {
  group_id: number
  viewer_id: number
  member_id: number
  remark: string
  updated_at: number
}

/** 1 a request to join (by the applicant, or by a member for them) for the owner and managers;
 * 2 an invitation the applicant answers. */
export type ApplicationType = 1 | 2

export interface GroupApplicationsTable {
  id: Generated<number>
  group_id: number
  type: ApplicationType
  /** who would join */
  applicant_uid: number
  /** the member who invited them; null when they asked themselves */
  inviter_uid: number | null
  /** 0 waiting, 1 accepted, 2 refused, 3 no longer needed */
  status: Generated<number>
  handled_by: number | null
  created_at: number
  updated_at: number
}

/** Each person's Zuno points in a group; every change has its line in zuno_entries. */
export interface ZunoHoldingsTable {
  group_id: number
  user_id: number
  points: Generated<number>
}

/** The append-only ledger of a group's Zuno points. */
export interface ZunoEntriesTable {
  id: Generated<number>
  group_id: number
  user_id: number
  delta: number
  /** "open": the owner's points when the group was created */
  reason: string
  ref_id: number | null
  created_at: number
}

/** The system notifications of the "消息通知" screen. */
export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

/** The random key of an account's or a group's QR picture: exactly one of the two is set. */
export interface QrCodesTable {
  key: string
  user_id: number | null
  group_id: number | null
  created_at: number
}

/** A member's report about a group, for the people who review reports. */
export interface GroupReportsTable {
  id: Generated<number>
  group_id: number
  reporter_uid: number
  reason: string
  content: string
  img: string
  /** the UTC day of the report (Unix days): one per reporter and group a day; null on older rows */
  day: number | null
  /** 0 waiting for review; reviewers set their own codes */
  status: Generated<number>
  created_at: number
}

export type GroupRow = Selectable<GroupsTable>
export type GroupMemberRow = Selectable<GroupMembersTable>
export type GroupApplication = Selectable<GroupApplicationsTable>
