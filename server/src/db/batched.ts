// Lookups that nearly every request makes, one key each (the session of a signed-in request). On
// PostgreSQL each statement costs the service's thread a round trip to the server, which is more
// than the rest of a small request; so the keys asked for in the same turn of the event loop go
// to the database together, as one statement. Every lookup still reads the database after it was
// asked, and nothing is kept from one turn to the next.
import type { Db } from './index'

/** The most keys one statement asks for; more start another statement. */
export const KEYS_PER_STATEMENT = 200

interface Waiting<R> {
  resolve: (row: R | undefined) => void
  reject: (error: unknown) => void
}

type Batch<K, R> = Map<K, Waiting<R>[]>

/**
 * `lookup` answers the rows found for some keys, by key; the function made here answers the row
 * of one key (undefined where there is none), asking `lookup` once for all keys asked of the same
 * handle within the same turn.
 */
export function batchedLookup<K, R>(lookup: (db: Db, keys: K[]) => Promise<Map<K, R>>): (db: Db, key: K) => Promise<R | undefined> {
  const open = new WeakMap<Db, Batch<K, R>>()

  const run = async (db: Db, batch: Batch<K, R>) => {
    if (open.get(db) === batch) open.delete(db)
    try {
      const found = await lookup(db, [...batch.keys()])
      for (const [key, waiting] of batch) for (const w of waiting) w.resolve(found.get(key))
    } catch (error) {
      for (const waiting of batch.values()) for (const w of waiting) w.reject(error)
    }
  }

  return (db, key) =>
    new Promise((resolve, reject) => {
      let batch = open.get(db)
      if (!batch) {
        const fresh: Batch<K, R> = new Map()
        open.set(db, (batch = fresh))
        // after the I/O callbacks of this turn, which bring in the other requests read with it
        setImmediate(() => void run(db, fresh))
      }
      const waiting = batch.get(key)
      if (waiting) waiting.push({ resolve, reject })
      else batch.set(key, [{ resolve, reject }])
      if (batch.size >= KEYS_PER_STATEMENT) open.delete(db)
    })
}
