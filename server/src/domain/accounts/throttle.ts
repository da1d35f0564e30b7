// Abuse limits kept in the database, so that every instance counts the same: password attempts
// per account at one address and per address, codes sent per phone, wrong codes per phone. Each
// attempt is counted before the work it guards (comparing a password, sending a message) by one
// conditional upsert, so parallel requests cannot get past a limit; an attempt that turns out
// not to count (a right password, a code that was not sent) is given back afterwards.
//
// Password attempts are counted per account *and* address, so a stranger who guesses wrong makes
// only their own address wait, never the owner; each block at the same key lasts twice as long as
// the one before. The per-address count across accounts stays a short fixed block: many people
// may share one address (see VELMORA_TRUST_PROXY for a reverse proxy).
import { normalizeIP } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Limits } from '../../config'
import type { Db } from '../../db'
import { refuse } from '../refusal'

export const DAY_SECONDS = 86_400
// a key whose last block ended this long ago starts again at the shortest block
const STRIKES_FORGOTTEN_AFTER = DAY_SECONDS

export interface Rule {
  limit: number
  seconds: number
}

export type Taken = { ok: true; hits: number; strikes: number; resetAt: number } | { ok: false; retryAt: number }

/**
 * Counts one attempt at `key` unless its window already holds `rule.limit` attempts or it is
 * blocked. A window starts with its first attempt and lasts `rule.seconds`.
 */
export async function take(db: Db, key: string, rule: Rule, now: number): Promise<Taken> {
  await pruneNowAndThen(db, now)
  const over = now - rule.seconds
  const row = await db
    .insertInto('limit_counters')
    .values({ key, hits: 1, since: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          hits: eb.case().when('limit_counters.since', '<=', over).then(1).else(eb('limit_counters.hits', '+', 1)).end(),
          since: eb.case().when('limit_counters.since', '<=', over).then(now).else(eb.ref('limit_counters.since')).end(),
          strikes: eb
            .case()
            .when('limit_counters.blocked_until', '<=', now - STRIKES_FORGOTTEN_AFTER)
            .then(0)
            .else(eb.ref('limit_counters.strikes'))
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('limit_counters.blocked_until', '<=', now),
            eb.or([eb('limit_counters.since', '<=', over), eb('limit_counters.hits', '<', rule.limit)]),
          ]),
        ),
    )
    .returning(['hits', 'strikes', 'since'])
    .executeTakeFirst()
  if (row) return { ok: true, hits: row.hits, strikes: row.strikes, resetAt: row.since + rule.seconds }
  const held = await db.selectFrom('limit_counters').select(['since', 'blocked_until']).where('key', '=', key).executeTakeFirst()
  const retryAt = held ? Math.max(held.blocked_until, held.since + rule.seconds) : now + 1
  return { ok: false, retryAt: Math.max(retryAt, now + 1) }
}

/** Un-counts an attempt `take` counted. */
export async function giveBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute()
}

/** Blocks `key` until `until` and starts its count again, once per strike however many callers ask. */
async function block(db: Db, key: string, strikes: number, until: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('limit_counters')
    .set((eb) => ({ blocked_until: until, strikes: eb('strikes', '+', 1), hits: 0, since: now }))
    .where('key', '=', key)
    .where('strikes', '=', strikes)
    .where('blocked_until', '<=', now)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/** "45秒", "14分钟", "3小时": how a wait reads in a message. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}秒`
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

export function lockedMessage(until: number, now: number): string {
  return `登录失败次数过多，请${waitText(until - now)}后再试`
}

// IPv6 clients own whole /64 networks, so those count as one address.
const addressOf = (ip: string) => normalizeIP(ip)

const signInKey = (account: string, ip: string) => `signin:${account}@${addressOf(ip)}`
const addressKey = (ip: string) => `signin-ip:${addressOf(ip)}`

export interface SignInAttempt {
  /** after a right password: the attempt no longer counts, and this address's failures for the account are forgiven */
  succeeded(): Promise<void>
  /** after a wrong password: answers when the address must now wait until, or 0 */
  failed(): Promise<number>
}

/**
 * Counts a password attempt for `account` from `ip`, or refuses it without comparing when this
 * address has failed too often, for this account or for any.
 */
export async function startSignIn(db: Db, account: string, ip: string, limits: Limits, now: number): Promise<SignInAttempt> {
  const window = limits.signInLockSeconds
  const keys = [
    { key: signInKey(account, ip), rule: { limit: limits.signInFailures, seconds: window }, grows: true },
    { key: addressKey(ip), rule: { limit: limits.signInAddressFailures, seconds: window }, grows: false },
  ]
  const taken: { key: string; rule: Rule; grows: boolean; hits: number; strikes: number }[] = []
  for (const k of keys) {
    const t = await take(db, k.key, k.rule, now)
    if (!t.ok) {
      for (const earlier of taken) await giveBack(db, earlier.key)
      refuse(lockedMessage(t.retryAt, now))
    }
    taken.push({ ...k, hits: t.hits, strikes: t.strikes })
  }
  const [pair, address] = taken
  return {
    async succeeded() {
      await db.deleteFrom('limit_counters').where('key', '=', pair.key).execute()
      await giveBack(db, address.key)
    },
    async failed() {
      let until = 0
      for (const k of taken) {
        if (k.hits < k.rule.limit) continue
        const lock = k.grows ? Math.min(window * 2 ** k.strikes, limits.signInMaxLockSeconds) : window
        if (await block(db, k.key, k.strikes, now + lock, now)) until = Math.max(until, now + lock)
      }
      return until
    },
  }
}

/** A password reset proves the phone: every address's failures for the account are forgiven. */
export async function forgiveAccount(db: Db, account: string): Promise<void> {
  const prefix = `signin:${account}@`
  await db
    .deleteFrom('limit_counters')
    .where(sql<string>`substr(${sql.ref('key')}, 1, ${sql.lit(prefix.length)})`, '=', prefix)
    .execute()
}

// Keys idle for a day hold nothing any limit still needs; they are swept at most once an hour.
const lastPrune = new WeakMap<Db, number>()
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  const last = lastPrune.get(db)
  if (last !== undefined && Math.abs(now - last) < 3600) return
  lastPrune.set(db, now)
  await db
    .deleteFrom('limit_counters')
    .where('since', '<=', now - DAY_SECONDS)
    .where('blocked_until', '<=', now - STRIKES_FORGOTTEN_AFTER)
    .execute()
}
