import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export type CodePurpose = 'login' | 'register' | 'reset' | 'pay_reset'

export interface VerifyCodesTable {
  id: Generated<number>
  phone: string
  purpose: CodePurpose
  /** scrypt hash of the six digits; the code itself is never stored */
  code_hash: string
  /** attempts made against this code, right or wrong */
  tries: Generated<number>
  /** 1 once the code was used */
  consumed: Generated<number>
  created_at: number
  expires_at: number
}

/** One limited key: attempts in the window that began at `since`, and a block while it lasts. */
export interface LimitCountersTable {
  /** "<limit>:<what is limited>", e.g. "signin:<account>@<address>" or "sms:<phone>" */
  key: string
  hits: number
  since: number
  /** Unix seconds; 0 when not blocked */
  blocked_until: Generated<number>
  /** blocks so far, each twice as long as the one before */
  strikes: Generated<number>
}

export interface DeviceLogsTable {
  id: Generated<number>
  user_id: number
  device: string
  address: Generated<string>
  add_time: number
}

/** The user's twelve on/off switches, 1 or 0. A user without a row has the column defaults. */
export interface ChatSettingsTable {
  user_id: number
  auto_login: Generated<number>
  auto_invited: Generated<number>
  del_on_leave: Generated<number>
  auto_download_thumbnail: Generated<number>
  msg_sort: Generated<number>
  show_writing: Generated<number>
  add_check: Generated<number>
  add_with_phone: Generated<number>
  add_with_lx_num: Generated<number>
  add_with_group: Generated<number>
  add_with_qrcode: Generated<number>
  add_with_invite: Generated<number>
  updated_at: Generated<number>
}

export type VerifyCode = Selectable<VerifyCodesTable>
export type DeviceLog = Selectable<DeviceLogsTable>
export type ChatSettingsRow = Selectable<ChatSettingsTable>
export type NewChatSettings = Insertable<ChatSettingsTable>
export type ChatSettingsUpdate = Updateable<ChatSettingsTable>
