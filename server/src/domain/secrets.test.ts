/*
 * Runs real scrypt through hashSecret, then hands the resulting string, or a fixed stored one, to
 * verifySecret and needsRehash. The string carries its own cost, so verifying needs no cost
 * argument, while needsRehash compares that cost with the wanted one.
 */
import { describe, expect, it } from 'vitest'
import { CODE_COST, hashSecret, needsRehash, PASSWORD_COST, verifySecret } from './secrets'

// made by the service before the cost went up, and stored in databases since
const STORED_BEFORE = 'scrypt$16384$8$1$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY-VCHi0ToeE5_hrupVAaU1zqBpA0I87_t8Y'

describe('secret hashes', () => {
  it('are made by default at N = 2^17, r = 8, p = 1, with a fresh salt each time', async () => {
    expect(PASSWORD_COST).toEqual({ N: 131072, r: 8, p: 1 })
    const [a, b] = [await hashSecret('correct horse'), await hashSecret('correct horse')]
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(await verifySecret('correct horse', a)).toBe(true)
    expect(await verifySecret('correct horsE', a)).toBe(false)
    expect(needsRehash(a)).toBe(false)
  })

  it('made at the older cost still verify, and ask to be made again', async () => {
    expect(await verifySecret('old-password-1', STORED_BEFORE)).toBe(true)
    expect(await verifySecret('old-password-2', STORED_BEFORE)).toBe(false)
    expect(needsRehash(STORED_BEFORE)).toBe(true)
    // CODE_COST has N = 2^14 = 16384, the cost written in this hash, so only the password default
    // asks for a new one.
    expect(needsRehash(STORED_BEFORE, CODE_COST)).toBe(false)
  })

  it('follow the cost they are asked for', async () => {
    const cheap = await hashSecret('x', { N: 1024, r: 8, p: 1 })
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(needsRehash(cheap, { N: 1024, r: 8, p: 1 })).toBe(false)
    // One differing parameter is enough: N and r match here, p does not.
    expect(needsRehash(cheap, { N: 1024, r: 8, p: 2 })).toBe(true)
    expect(needsRehash(cheap)).toBe(true)
  })

  // Each row fails a check in parse, which returns null; 16000, for example, shares bits with
  // 15999, so it is no power of two.
  it.each([
    ['no hash at all', ''],
    ['another scheme', 'bcrypt$16384$8$1$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY'],
    ['a part missing', 'scrypt$16384$8$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY'],
    ['N not a power of two', 'scrypt$16000$8$1$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY'],
    ['N beyond any cost we use', `scrypt$${2 ** 24}$8$1$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY`],
    ['r of zero', 'scrypt$16384$0$1$UhxXv4D32czA4ZbDR0PL3g$YHLWZkgBY'],
    ['an empty key', 'scrypt$16384$8$1$UhxXv4D32czA4ZbDR0PL3g$'],
  ])('refuse %s without trying it', async (_label, stored) => {
    // A null from parse answers false before scrypt runs.
    expect(await verifySecret('anything', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(true)
  })
})
