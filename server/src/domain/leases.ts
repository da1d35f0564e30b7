// Leases: a named job that one instance at a time runs. Taking one is a single conditional upsert,
// so of several instances asking at once exactly one gets it. A lease lapses at its end whether
// or not its holder is still there, so a holder that died delays the job by the lease at most.
import type { Db } from '../db'

/** Takes the lease `name` for `seconds` unless another holder's is still running; answers whether it did. */
export async function takeLease(db: Db, name: string, holder: string, seconds: number, now: number): Promise<boolean> {
  const expires_at = now + seconds
  const result = await db
    .insertInto('leases')
    .values({ name, holder, expires_at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder, expires_at }).where('leases.expires_at', '<=', now))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
