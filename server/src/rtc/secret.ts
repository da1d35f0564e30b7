// The secret room tickets are signed with. Production takes it from VELMORA_RTC_SECRET (the
// settings refuse to start without it) so that every instance agrees; development and tests make
// one at first start and keep it in the data dir, readable by this user only, so that tickets
// survive a restart.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Config } from '../config'

const MIN_LENGTH = 32

export function roomSecret(config: Config): string {
  if (config.rtc.secret) return config.rtc.secret
  if (config.env === 'production') throw new Error('VELMORA_RTC_SECRET is required in production')
  const file = resolve(config.dataDir, 'rtc-secret')
  const stored = readSecret(file)
  if (stored) return stored
  mkdirSync(config.dataDir, { recursive: true })
  try {
    // `wx`: another process starting at the same moment keeps the one it wrote first
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const made = readSecret(file)
  if (!made) throw new Error(`${file} holds no usable room secret; remove it to have a new one made`)
  return made
}

function readSecret(file: string): string | null {
  try {
    const text = readFileSync(file, 'utf8').trim()
    return text.length >= MIN_LENGTH ? text : null
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
}
