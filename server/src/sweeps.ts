// Jobs that run every so often on one instance of several at a time: the daily sweeps. Each
// instance looks now and then; the one that takes a job's lease (domain/leases.ts) runs it, and
// the lease lasts the job's period, so the job runs once per period whatever the number of
// instances. A job must be safe to run again: a holder that dies halfway leaves it for the next
// period. A later domain adds its sweep to SWEEPS.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db'
import { dropExpiredSessions } from './domain/accounts/sessions'
import { takeLease } from './domain/leases'
import { returnExpiredMoney } from './domain/wallet/sweep'
import { unixNow } from './time'

export interface Sweep {
  /** the lease's name: one per job, the same on every instance */
  name: string
  everySeconds: number
  run(db: Db): Promise<void>
}

const DAY = 86_400

export const SWEEPS: readonly Sweep[] = [
  { name: 'expired-sessions', everySeconds: DAY, run: dropExpiredSessions },
  // transfers and private envelopes nobody took in a day go back to their senders
  { name: 'wallet-returns', everySeconds: 60, run: async (db) => void (await returnExpiredMoney(db)) },
]

/** How often an instance looks: as often as the most frequent sweep may run. */
const LOOK_MS = Math.min(3600, ...SWEEPS.map((s) => s.everySeconds)) * 1000

/** Runs each sweep whose lease this holder takes at `now`; answers the names of those it ran. */
export async function runDueSweeps(db: Db, holder: string, log: FastifyBaseLogger, sweeps = SWEEPS, now = unixNow()): Promise<string[]> {
  const ran: string[] = []
  for (const sweep of sweeps) {
    try {
      if (!(await takeLease(db, sweep.name, holder, sweep.everySeconds, now))) continue
      await sweep.run(db)
      ran.push(sweep.name)
    } catch (err) {
      log.error({ err }, `sweep ${sweep.name} failed`)
    }
  }
  return ran
}

/** Looks for due sweeps at once and then every `checkMs`; answers the function that stops it. */
export function startSweeps(db: Db, log: FastifyBaseLogger, checkMs = LOOK_MS): () => Promise<void> {
  const holder = randomBytes(8).toString('hex')
  let running: Promise<unknown> = runDueSweeps(db, holder, log)
  const timer = setInterval(() => {
    running = running.then(() => runDueSweeps(db, holder, log))
  }, checkMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
