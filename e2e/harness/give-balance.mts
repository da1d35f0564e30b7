// Run by the shop harness under tsx: credits a test user's balance through the service's own
// ledger (a line with its movement), on the database the environment names.
import { loadConfig } from '../../server/src/config.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { transact } from '../../server/src/domain/tx.ts'
import { giveMoney } from '../../server/src/domain/wallet/ledger.ts'

const [uid, cents] = process.argv.slice(2).map(Number)
const config = loadConfig(process.env)
const { db } = createDatabase(config)
try {
  await transact(db, (trx) => giveMoney(trx, { uid, cents, reason: 'recharge', ref: null, title: 'end-to-end test', now: Math.floor(Date.now() / 1000) }))
} finally {
  await db.destroy()
}
