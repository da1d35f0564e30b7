// Stored password hashes follow the configured cost: new ones are made at it, and one made at an
// older cost is replaced at the next right password.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/domain/accounts/users'
import { hashSecret } from '../src/domain/secrets'
import { CapturedSms, buildWithSms, newPhone, requestCode, signUp } from './account-fixtures'
import { api } from './helpers'

let app: FastifyInstance
let sms: CapturedSms

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
})

/**
 * Read from the table itself. A phone without an account throws here instead of giving undefined
 * to the comparisons.
 */
const storedHash = async (phone: string) =>
  (await app.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()).password_hash
const login = (account: string, password: string) => api(app).post('/api/login', { account, password })
// the tests' cost, from VELMORA_SCRYPT_LOG_N
const CONFIGURED = /^scrypt\$1024\$8\$1\$/

describe('password hashes', () => {
  it('are replaced at the next right password when made at an older cost, and only then', async () => {
    const phone = newPhone()
    // N is sixteen times the configured 1024. The user is created directly in the database,
    // because registration would hash at the configured cost and leave nothing to replace.
    const old = await hashSecret('old-secret', { N: 16384, r: 8, p: 1 })
    await createUser(app.db, { phone, password_hash: old, nickname: 'old' })

    // A wrong password must leave the row alone: replacing the hash now would store a password the
    // owner never set.
    expect((await login(phone, 'not-it')).status).toBe(400)
    expect(await storedHash(phone)).toBe(old)

    expect((await login(phone, 'old-secret')).status).toBe(200)
    const fresh = await storedHash(phone)
    expect(fresh).toMatch(CONFIGURED)
    // The second login meets a hash that is already at the configured cost. The string staying the
    // same shows that it is not rewritten at every login.
    expect((await login(phone, 'old-secret')).status).toBe(200)
    expect(await storedHash(phone)).toBe(fresh)
  })

  it('are made at the configured cost by registration and by a reset', async () => {
    const { phone } = await signUp(app, sms)
    expect(await storedHash(phone)).toMatch(CONFIGURED)
    const captcha = await requestCode(app, sms, phone, 2)
    await api(app).post('/api/regist/reset', { phone, captcha, pwd: 'brand-new-secret', repwd: 'brand-new-secret' })
    const reset = await storedHash(phone)
    expect(reset).toMatch(CONFIGURED)
    // The login proves that the reset took effect, and the unchanged hash that it needed no
    // replacing.
    expect((await login(phone, 'brand-new-secret')).status).toBe(200)
    expect(await storedHash(phone)).toBe(reset)
  })
})
