/*
 * Runs one account through registration, sign-in, password reset and several failures while
 * collecting every log line and every raw answer, then searches both for the secrets involved. The
 * SMS sender and the logger write to the same list, told apart by the [sms] prefix. Codes are read
 * from those SMS lines and remembered for the search, so codeFor must come after the request that
 * sends the code.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleSms } from '../src/sms'
import { api, build } from './helpers'

// A code is six digits: it may stand inside a timestamp or a duration by chance, never on its own.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * Matches the secret only where no digit touches it: 123456 is found in code=123456 but not in
 * 1712345678. The secret is escaped first because a hash contains $, which a pattern would read as
 * the end of the text.
 */
const standing = (secret: string) => new RegExp(`(?<![0-9])${escape(secret)}(?![0-9])`)

describe('secrets in logs and answers', () => {
  it('never shows a password, its hash, a code or a token outside the SMS line', async () => {
    const lines: string[] = []
    const sink = { write: (line: string) => void lines.push(line) }
    // Trace is the most talkative level, so the detailed lines are searched too.
    const app = await build({ VELMORA_LOG_LEVEL: 'trace' }, { sms: new ConsoleSms(sink.write), logStream: sink })
    const answers: unknown[] = []
    const codes: string[] = []
    const call = async (path: string, body: Record<string, unknown>, token?: string) => {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: body,
        headers: token ? { 'authori-zation': `Bearer ${token}` } : {},
      })
      // Keeps the raw body before it is parsed, so refusals are searched as well as successes.
      answers.push(res.body)
      return res.json()
    }
    const codeFor = (phone: string) => {
      const line = lines.filter((l) => l.startsWith('[sms]') && l.includes(phone)).at(-1)!
      const code = /验证码 (\d{6})/.exec(line)![1]
      codes.push(code)
      return code
    }

    const phone = '13912340000'
    const first = 'Tr0ub4dor&3-first'
    const second = 'correct-horse-second'
    await call('/api/send_verify_code', { phone, type: 'register' })
    await call('/api/regist', { phone, captcha: '000000', pwd: first, repwd: first })
    const reg = await call('/api/regist', { phone, captcha: codeFor(phone), pwd: first, repwd: first })
    await call('/api/regist', { phone, captcha: '1', pwd: first, repwd: `${first}x` })
    await call('/api/login', { account: phone, password: `${first}-wrong` })
    const signedIn = await call('/api/login', { account: phone, password: first })
    await call('/api/user/set_user_visit', { device: 'Pixel' }, signedIn.data.token)
    await call('/api/send_verify_code', { phone, type: 2 })
    await call('/api/regist/reset', { phone, captcha: codeFor(phone), pwd: second, repwd: second })
    await call('/api/send_verify_code', { phone, type: 'login' })
    await call('/api/login/mobile', { phone, captcha: codeFor(phone) })
    // A password of the wrong type takes the path of parameter errors, where a message could
    // repeat the value it was given.
    await call('/api/login', { account: phone, password: { not: first } })
    for (let i = 0; i < 6; i++) await call('/api/login', { account: phone, password: first })
    await call('/api/login', { account: phone, password: second })

    // This is the hash of the second password, as the reset replaced the first. The scrypt$ search
    // at the end also covers the earlier one.
    const user = await app.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    const codeHashes = (await app.db.selectFrom('verify_codes').select('code_hash').execute()).map((r) => r.code_hash)
    const secrets = [first, second, user.password_hash, ...codeHashes, ...codes]
    const tokens = [reg.data.token, signedIn.data.token]

    const logLines = lines.filter((l) => !l.startsWith('[sms]'))
    // Guards against an empty search: with no lines collected, the loops below would pass without
    // checking anything. The three codes are those for registration, reset and sign-in.
    expect(logLines.length).toBeGreaterThan(10)
    expect(codes).toHaveLength(3)
    for (const secret of [...secrets, ...tokens]) {
      for (const line of logLines) expect(line).not.toMatch(standing(secret))
    }
    // Tokens are left out here because registration and sign-in have to return them; only the logs
    // must not contain them.
    for (const secret of secrets) {
      for (const answer of answers) expect(String(answer)).not.toMatch(standing(secret))
    }
    // the scrypt hashes share a recognisable prefix; none may leave in any form
    for (const text of [...logLines, ...answers.map(String)]) expect(text).not.toContain('scrypt$')
    await app.close()
  })
})
