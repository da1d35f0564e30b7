// Transactions of the domain layer, and the order every one of them takes its locks in.
//
// Lock order. A transaction that acts as an account, or writes rows of several accounts, locks
//   1. the accounts' rows in `users` first, all of them at once in ascending id (lockAccounts in
//      accounts/deletion.ts), at the level of what it does (AccountLock below);
//   2. then rows that relate accounts to each other (friendships, blacklist, requests, members),
//      ascending by their first account's id;
//   3. then each account's own rows (conversations, settings, balances), ascending by owner id.
// Inserting new rows (messages, ledger lines) takes no lock another transaction waits for and may
// happen at any point. Transactions that keep to this order may wait for each other but never
// deadlock; the group fan-out and the ledgers lock every member or party in step 1, then go on.
// A single statement that updates or deletes rows one account already has needs no account lock:
// an account deletion waits for it, or has removed the rows by the time it runs.
//
// What is still refused with a serialization failure or deadlock (PostgreSQL), or finds the file
// busy (SQLite, another process), runs again from the start a few times. A body must therefore
// have no effect outside the database: push and answer after `transact` resolves.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/migrations/helpers'

/**
 * How a transaction holds an account's row, weakest first:
 * - `own`: adds rows of the account's own (sessions, settings, logs): only deletion waits;
 * - `message`: delivers between accounts, whose relation must hold until it commits;
 * - `relate`: changes how accounts stand with each other, or the account's own row;
 * - `delete`: deletes the account, waiting for every other holder.
 * Holders of `own` and `message` share the row; `relate` waits for `message`, not for `own`.
 */
export type AccountLock = 'own' | 'message' | 'relate' | 'delete'

/** Adds the row lock of `level` to a select on PostgreSQL; SQLite runs one writer at a time. */
export function locking<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>, level: AccountLock) {
  if (!isPostgres(db)) return query
  if (level === 'own') return query.forKeyShare()
  if (level === 'message') return query.forShare()
  if (level === 'relate') return query.forNoKeyUpdate()
  return query.forUpdate()
}

/** Locks the selected rows for an update of theirs in this transaction (PostgreSQL). */
export function forUpdate<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>) {
  return isPostgres(db) ? query.forNoKeyUpdate() : query
}

const ATTEMPTS = 5
const open = new WeakSet<Db>()

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === '40001' || code === '40P01' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))
}

const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))

/**
 * Runs `work` in one transaction, again on a serialization failure or deadlock, at most five
 * times. Called inside another transaction it joins that one, which retries as a whole. On SQLite
 * the transaction takes the write lock when it begins (BEGIN IMMEDIATE), so that two processes
 * never both read and then fail to write.
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || open.has(db)) return work(db)
  for (let attempt = 1; ; attempt++) {
    try {
      if (isPostgres(db)) return await db.transaction().execute(work)
      return await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn)
        open.add(conn)
        try {
          const result = await work(conn)
          await sql`commit`.execute(conn)
          return result
        } catch (err) {
          // some failures end the transaction themselves; the first error is the one to report
          await sql`rollback`.execute(conn).catch(() => undefined)
          throw err
        } finally {
          open.delete(conn)
        }
      })
    } catch (err) {
      if (attempt >= ATTEMPTS || !retryable(err)) throw err
      await pause(attempt)
    }
  }
}
