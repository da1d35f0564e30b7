// The whole database as Kysely sees it: one interface per domain file, combined here.
import type { ChatSettingsTable, DeviceLogsTable, LoginFailuresTable, VerifyCodesTable } from './accounts'
import type { SessionsTable } from './sessions'
import type { UsersTable } from './users'

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  verify_codes: VerifyCodesTable
  login_failures: LoginFailuresTable
  device_logs: DeviceLogsTable
  chat_settings: ChatSettingsTable
}

export type { User, NewUser, UserUpdate } from './users'
export type { Session, NewSession } from './sessions'
export type { CodePurpose, VerifyCode, DeviceLog, ChatSettingsRow } from './accounts'
