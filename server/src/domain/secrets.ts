// Passwords, payment passwords and safe-lock passwords are kept only as salted scrypt hashes,
// written `scrypt$N$r$p$salt$key`: each hash names the cost it was made with, so hashes from an
// older, cheaper cost still verify, and needsRehash says when to replace one (at the next right
// password, the only moment the service holds the secret).
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** New password hashes: N = 2^17, r = 8, p = 1, 128 MiB and about a quarter second each. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

/**
 * SMS codes: six digits, valid five minutes, single-use and capped per phone and day. No hash
 * cost protects a million possibilities offline, and their life ends before it would matter.
 */
export const CODE_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }

// A stored hash asking for more than this is damaged, not strong.
const MAX_COST: ScryptCost = { N: 2 ** 20, r: 32, p: 16 }
const KEYLEN = 32

/** The memory scrypt needs for a cost, which is the most it may take. */
const memoryFor = ({ N, r, p }: ScryptCost) => 128 * r * (N + p + 2)

const scrypt = (secret: string, salt: Buffer, keylen: number, cost: ScryptCost) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(secret, salt, keylen, { ...cost, maxmem: memoryFor(cost) }, (err, key) => (err ? reject(err) : resolve(key))),
  )

export async function hashSecret(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(secret, salt, KEYLEN, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const valid = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max
  // N must be a power of two above 1
  if (!valid(N, MAX_COST.N) || N < 2 || (N & (N - 1)) !== 0 || !valid(r, MAX_COST.r) || !valid(p, MAX_COST.p)) return null
  const salt = Buffer.from(parts[4], 'base64url')
  const key = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || key.length === 0) return null
  return { cost: { N, r, p }, salt, key }
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const key = await scrypt(secret, hash.salt, hash.key.length, hash.cost)
  return timingSafeEqual(key, hash.key)
}

/** True when `stored` was made with another cost than `cost` (or cannot be read). */
export function needsRehash(stored: string, cost: ScryptCost = PASSWORD_COST): boolean {
  const hash = parse(stored)
  return !hash || hash.cost.N !== cost.N || hash.cost.r !== cost.r || hash.cost.p !== cost.p || hash.key.length !== KEYLEN
}
