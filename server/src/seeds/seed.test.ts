/*
 * Runs the whole seed against the database of a freshly built app and reads the users table back.
 * One case seeds twice, first with a given password and then with none; the other lets the seed
 * generate the password and signs it off against the stored hash.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'
import { verifySecret } from '../domain/secrets'
import { runSeed } from './seed'
import { demoUsers } from './users'

describe('the demo seed', () => {
  it('creates the demo users with the given password and can run again', async () => {
    const app = await build()
    const lines: string[] = []
    const first = await runSeed(app.db, { password: 'demo-pass-1', log: (l) => lines.push(l) })
    // Object.keys keeps insertion order, so this also holds the users seeder to the order of
    // demoUsers.
    expect(Object.keys(first.users)).toEqual(demoUsers.map((u) => u.key))
    const row = await app.db.selectFrom('users').selectAll().where('phone', '=', demoUsers[0].phone).executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('demo-pass-1')
    expect(await verifySecret('demo-pass-1', row.password_hash)).toBe(true)

    await runSeed(app.db, { log: (l) => lines.push(l) })
    const count = await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The number in countAll is only a type; Number() also copes with a driver that returns counts
    // as text.
    expect(Number(count.n)).toBe(demoUsers.length)
    expect(await verifySecret('demo-pass-1', row.password_hash)).toBe(true)
    expect(lines.join('\n')).not.toContain('demo-pass-1')
  })

  it('generates a fresh password when none is given', async () => {
    const app = await build()
    const { password } = await runSeed(app.db, { log: () => {} })
    // 9 random bytes are 72 bits, which base64url writes as 12 characters of 6 bits, without
    // padding.
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/)
    const row = await app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()
    expect(await verifySecret(password, row.password_hash)).toBe(true)
    expect(await verifySecret('wrong', row.password_hash)).toBe(false)
  })
})
