/**
 * The words of one text message, kept by triggers on `messages`. On SQLite it is an FTS5 table
 * whose rowid is the message id; on PostgreSQL a table keyed by `msg_id`. Only the search domain
 * reads it, through its own SQL for each.
 */
export interface MessageSearchTable {
  msg_id: number
  body: string
}
