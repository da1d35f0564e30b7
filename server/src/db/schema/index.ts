// The whole database as Kysely sees it: one interface per domain file, combined here.
import type { CallMembersTable, CallsTable } from './calls'
import type { ChatSettingsTable, DeviceLogsTable, LimitCountersTable, VerifyCodesTable } from './accounts'
import type {
  BlacklistTable,
  CollectionsTable,
  ConversationsTable,
  FriendRequestsTable,
  FriendshipsTable,
  MessagesTable,
} from './chat'
import type {
  CommentLikesTable,
  CommunityNoticesTable,
  PostCommentsTable,
  PostLikesTable,
  PostPicturesTable,
  PostsTable,
  ReportReasonsTable,
  ReportsTable,
} from './community'
import type {
  GroupApplicationsTable,
  GroupMembersTable,
  GroupRemarksTable,
  GroupReportsTable,
  GroupsTable,
  NotificationsTable,
  QrCodesTable,
  ZunoEntriesTable,
  ZunoHoldingsTable,
} from './groups'
import type { LeasesTable } from './leases'
import type { BankCardsTable, MoneyEntriesTable, PrivateEnvelopesTable, RechargesTable, SafeLockPassesTable, TransfersTable, WithdrawalsTable } from './money'
import type { SessionsTable } from './sessions'
import type { ZunoAppointedTable, ZunoEnvelopesTable, ZunoSharesTable } from './zuno'
import type { UsersTable } from './users'

/**
 * Kysely checks the table and column names of queries against these keys while compiling, and only
 * then. An entry creates no table, and a key that differs from the real table name still compiles
 * but fails when its query runs.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  verify_codes: VerifyCodesTable
  limit_counters: LimitCountersTable
  device_logs: DeviceLogsTable
  /**
   * A lookup by user can come back empty, so the reader has to supply the defaults itself.
   */
  chat_settings: ChatSettingsTable
  /**
   * Friends 3 and 8 have the rows (3, 8) and (8, 3), so a mute set by one side leaves the other's
   * row alone.
   */
  friendships: FriendshipsTable
  friend_requests: FriendRequestsTable
  blacklist: BlacklistTable
  /**
   * A message from 8 to 3 and its answer from 3 to 8 both carry pair_low 3 and pair_high 8.
   */
  messages: MessagesTable
  conversations: ConversationsTable
  collections: CollectionsTable
  calls: CallsTable
  call_members: CallMembersTable
  posts: PostsTable
  post_pictures: PostPicturesTable
  post_likes: PostLikesTable
  post_comments: PostCommentsTable
  comment_likes: CommentLikesTable
  community_notices: CommunityNoticesTable
  report_reasons: ReportReasonsTable
  reports: ReportsTable
  groups: GroupsTable
  /**
   * Rows outlast membership, so a query for current members must also require left_at to be null.
   */
  group_members: GroupMembersTable
  group_remarks: GroupRemarksTable
  group_applications: GroupApplicationsTable
  group_reports: GroupReportsTable
  qr_codes: QrCodesTable
  zuno_holdings: ZunoHoldingsTable
  zuno_entries: ZunoEntriesTable
  notifications: NotificationsTable
  zuno_envelopes: ZunoEnvelopesTable
  zuno_shares: ZunoSharesTable
  zuno_appointed: ZunoAppointedTable
  leases: LeasesTable
  /**
   * A delta of -200 with a balance of 500 means the account held 700 cents before.
   */
  money_entries: MoneyEntriesTable
  transfers: TransfersTable
  private_envelopes: PrivateEnvelopesTable
  recharges: RechargesTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
  safe_lock_passes: SafeLockPassesTable
}

export type { User, NewUser, UserUpdate } from './users'
export type { Session, NewSession } from './sessions'
export type { CodePurpose, VerifyCode, DeviceLog, ChatSettingsRow } from './accounts'
export type { Call, CallMember } from './calls'
export type { Friendship, FriendRequest, MessageRow, NewMessage, Conversation } from './chat'
export type { Post, PostComment } from './community'
export type { GroupRow, GroupMemberRow, GroupApplication } from './groups'
export type { ZunoEnvelope } from './zuno'
