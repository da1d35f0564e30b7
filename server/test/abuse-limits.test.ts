// The abuse limits: password attempts per account at an address and per address, SMS codes per
// phone and per address, wrong codes per phone. Each test works from addresses of its own, so
// the counts of one never reach another.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { Config, Limits } from '../src/config'
import { CapturedSms, buildWithSms, clockAt, newPhone, requestCode, signUp } from './account-fixtures'

let app: FastifyInstance
let sms: CapturedSms

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
})

/**
 * Runs `use` against a second instance on the same database with some settings changed; it is
 * closed afterwards, whatever happens.
 */
async function twinWith(changes: Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> }, use: (twin: FastifyInstance) => Promise<void>) {
  // The later `limits` key replaces the one spread from `changes`, so a test names only the limits
  // it changes and the rest keep the app's values. The twin shares `sms`, so codes it sends are
  // captured in the same place.
  const twin = await buildApp({ ...app.config, ...changes, limits: { ...app.config.limits, ...changes.limits } }, { sms })
  try {
    await use(twin)
  } finally {
    await twin.close()
  }
}

let lastOctet = 0
/** An address no other test of this file signs in from. */
const newAddress = () => `10.20.${Math.floor(++lastOctet / 250)}.${lastOctet % 250}`

type Headers = Record<string, string>
/**
 * `inject` runs the request without a socket, so `remoteAddress` is free to be any client the test
 * needs.
 */
const post = (on: FastifyInstance, url: string, payload: object, remoteAddress = '127.0.0.1', headers: Headers = {}) =>
  on.inject({ method: 'POST', url, payload, remoteAddress, headers })

/**
 * The default for `on` is read at each call, after `beforeAll` has assigned `app`. The answer is
 * the JSON body, so `status` in these tests is the body's field and not the HTTP status.
 */
const login = (account: string, password: string, ip: string, on = app, headers: Headers = {}) =>
  post(on, '/api/login', { account, password }, ip, headers).then((r) => r.json())

/**
 * Both answers to a compared password begin with this text, while `blocked` does not. That is why
 * `startsWith(WRONG)` counts the passwords really compared.
 */
const WRONG = '账号或密码错误'
const wrongAndBlocked = (minutes: number) => `账号或密码错误，登录失败次数过多，请${minutes}分钟后再试`
const blocked = (wait: string) => `登录失败次数过多，请${wait}后再试`

describe('password sign-in throttle', () => {
  it('compares exactly five of thirty parallel wrong passwords, and blocks only the address they came from', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    // All thirty are started before any is awaited, so a limit that compared first and counted
    // afterwards would let more than five through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(phone, 'wrong-guess', ip)))
    const compared = answers.filter((a) => a.msg.startsWith(WRONG))
    expect(compared).toHaveLength(5)
    expect(compared.filter((a) => a.msg === wrongAndBlocked(15))).toHaveLength(1)
    // Five compared and twenty-five refused unseen make thirty; the one compared answer that also
    // announces the block is the fifth failure.
    expect(answers.filter((a) => a.msg === blocked('15分钟'))).toHaveLength(25)
    // the right password is refused there, but the owner elsewhere is not locked out
    expect(await login(phone, pwd, ip)).toEqual({ status: 400, msg: blocked('15分钟') })
    expect((await login(phone, pwd, newAddress())).status).toBe(200)
  })

  it('doubles the block at each further round of failures from the same address, then forgets after a day', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    // Makes five failures one second apart and answers the fifth message. The block therefore
    // starts at `at + 4`, which is where the 4 in the later sums comes from.
    const failRound = async (at: number) => {
      const answers: string[] = []
      for (let i = 0; i < 5; i++) {
        clockAt(at + i)
        answers.push((await login(phone, 'wrong-one', ip)).msg)
      }
      expect(answers.slice(0, 4)).toEqual(Array(4).fill(WRONG))
      return answers[4]
    }
    const t0 = 1_800_300_000
    expect(await failRound(t0)).toBe(wrongAndBlocked(15))
    clockAt(t0 + 4 + 60)
    // One minute into a block of 900 seconds, 840 are left, which is 14 minutes. A try during the
    // block does not lengthen it, as the next round starts exactly 900 seconds after the block
    // began.
    expect(await login(phone, pwd, ip)).toEqual({ status: 400, msg: blocked('14分钟') })
    clockAt(t0 + 4 + 899)
    // One second before the end even the right password is still refused.
    expect((await login(phone, pwd, ip)).status).toBe(400)

    const t1 = t0 + 4 + 900
    // The new round begins in the very second the block ends, so its first guesses are compared
    // again, and its fifth failure doubles 15 minutes to 30.
    expect(await failRound(t1)).toBe(wrongAndBlocked(30))
    const t2 = t1 + 4 + 1800
    expect(await failRound(t2)).toBe(wrongAndBlocked(60))
    clockAt(t2 + 4 + 3600)
    // Signing in at the exact end of the 60-minute block shows that the end is exclusive, and it
    // also clears the history for the next part.
    expect((await login(phone, pwd, ip)).status).toBe(200)

    // a right password forgave everything; a day after a block the next one is short again
    const t3 = t2 + 4 + 3600 + 10
    expect(await failRound(t3)).toBe(wrongAndBlocked(15))
    expect(await failRound(t3 + 4 + 900)).toBe(wrongAndBlocked(30))
    // The second round of this part starts at t3 + 904 and its block at t3 + 908, lasting 1800
    // seconds. Adding 86400 to its end makes the next block 15 minutes again instead of 60.
    expect(await failRound(t3 + 4 + 900 + 4 + 1800 + 86_400)).toBe(wrongAndBlocked(15))
  })

  it('never blocks longer than the longest block', async () => {
    await twinWith({ limits: { signInLockSeconds: 2400, signInMaxLockSeconds: 3600 } }, async (short) => {
      const { phone } = await signUp(short, sms)
      const ip = newAddress()
      const ends: string[] = []
      let at = 1_800_500_000
      // The first block is 2400 seconds; doubling would give 4800, which the cap cuts to 3600, and
      // the third stays there. In minutes that reads 40, 60, 60.
      for (const wait of [2400, 3600, 3600]) {
        let last = ''
        for (let i = 0; i < 5; i++) {
          clockAt(at + i)
          last = (await login(phone, 'wrong-one', ip, short)).msg
        }
        ends.push(last)
        // Moves to the second the block ends, counted from the fifth failure at `at + 4`, so the
        // next round is compared and not refused.
        at += 4 + wait
      }
      expect(ends).toEqual([wrongAndBlocked(40), wrongAndBlocked(60), wrongAndBlocked(60)])
    })
  })

  it('does not block when the failures are spread over more than 15 minutes', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    const t0 = 1_800_400_000
    for (let i = 0; i < 5; i++) {
      // The failures fall at 0, 240, 480, 720 and 960 seconds. The first and fifth are 16 minutes
      // apart, so no 15-minute window holds five of them.
      clockAt(t0 + i * 240)
      expect((await login(phone, 'wrong-one', ip)).msg).toBe(WRONG)
    }
    expect((await login(phone, pwd, ip)).status).toBe(200)
  })

  it('forgives earlier failures after a right password', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    for (let i = 0; i < 4; i++) await login(phone, 'wrong-one', ip)
    expect((await login(phone, pwd, ip)).status).toBe(200)
    // Eight failures in total would exceed the limit of five; all four here stay plain only
    // because the sign-in between them reset the count.
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong-one', ip)).msg).toBe(WRONG)
    expect((await login(phone, pwd, ip)).status).toBe(200)
  })

  it('blocks an address that keeps failing across many accounts, and no other address', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    const limit = app.config.limits.signInAddressFailures
    // Each guess names a fresh phone, so no single account gathers more than one failure and only
    // the count for the address can stop them. The ten extra must be refused without a comparison.
    const answers = await Promise.all(Array.from({ length: limit + 10 }, () => login(newPhone(), 'guess', ip)))
    expect(answers.filter((a) => a.msg.startsWith(WRONG))).toHaveLength(limit)
    // This account has had no failure of its own, yet its right password is refused from the
    // blocked address.
    expect(await login(phone, pwd, ip)).toEqual({ status: 400, msg: blocked('15分钟') })
    expect((await login(phone, pwd, newAddress())).status).toBe(200)
  })

  it('does not count right passwords against the address', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    // Goes five past the address limit with right passwords, so counting attempts instead of
    // failures would break it.
    for (let i = 0; i < app.config.limits.signInAddressFailures + 5; i++) expect((await login(phone, pwd, ip)).status).toBe(200)
  })

  it('keeps the counts in the database, so a second instance on it sees the block', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const ip = newAddress()
    for (let i = 0; i < 5; i++) await login(phone, 'wrong-one', ip)
    await twinWith({}, async (twin) => {
      // The twin has its own process state and has seen none of the failures; it can know of the
      // block only through the shared database.
      expect(await login(phone, pwd, ip, twin)).toEqual({ status: 400, msg: blocked('15分钟') })
    })
  })

  it('counts IPv6 clients by their /64 network', async () => {
    const { phone, pwd } = await signUp(app, sms)
    // Five different addresses, ::1 to ::5, lie in one /64, so they add up to a block. `::ff` is a
    // sixth address in that network and is refused, while 0:8 is the neighbouring network and is
    // not.
    for (let i = 0; i < 5; i++) await login(phone, 'wrong-one', `2001:db8:0:7::${i + 1}`)
    expect((await login(phone, pwd, '2001:db8:0:7::ff')).msg).toBe(blocked('15分钟'))
    expect((await login(phone, pwd, '2001:db8:0:8::1')).status).toBe(200)
  })
})

describe('client addresses behind a reverse proxy', () => {
  // the failing client is the one the proxy saw as 198.51.100.3
  it.each([
    ['not trusted: everyone behind the proxy shares its address', false, '198.51.100.4', 400],
    ['trusted: another client the proxy saw', 'loopback', '198.51.100.4', 200],
    ['trusted: the failing client writing another address first', 'loopback', '203.0.113.50, 198.51.100.3', 400],
  ] as const)('%s', async (_label, trustProxy, forwardedFor, status) => {
    await twinWith({ trustProxy }, async (proxied) => {
      const { phone, pwd } = await signUp(proxied, sms)
      for (let i = 0; i < 5; i++) await login(phone, 'wrong-one', '127.0.0.1', proxied, { 'x-forwarded-for': '198.51.100.3' })
      expect((await login(phone, pwd, '127.0.0.1', proxied, { 'x-forwarded-for': forwardedFor })).status).toBe(status)
    })
  })

  it('ignores the header from a client that is not a trusted proxy', async () => {
    await twinWith({ trustProxy: 'loopback' }, async (proxied) => {
      const { phone, pwd } = await signUp(proxied, sms)
      const client = newAddress()
      for (let i = 0; i < 5; i++) {
        // The header changes with each failure. If it were believed, five addresses would have one
        // failure each and no block would follow.
        await login(phone, 'wrong-one', client, proxied, { 'x-forwarded-for': `198.51.100.${i + 10}` })
      }
      expect((await login(phone, pwd, client, proxied, { 'x-forwarded-for': '198.51.100.99' })).msg).toBe(blocked('15分钟'))
    })
  })
})

describe('SMS code limits', () => {
  // Answers the raw response, for tests that expect a refusal or look at the HTTP status and
  // headers.
  const send = (on: FastifyInstance, phone: string, type: string, ip = '127.0.0.1') =>
    post(on, '/api/send_verify_code', { phone, type }, ip)

  it('sends one phone at most the day’s number of codes, over all purposes, counting only codes sent', async () => {
    await twinWith({ limits: { codesPerPhoneDay: 3 } }, async (few) => {
      // The day's three codes are the registration code at t0, then 'login' and '2' at t0 + 10.
      // The refused and failed requests between them must leave that count alone, or the last of
      // the three could not be sent.
      const t0 = 1_800_600_000
      clockAt(t0)
      const { phone } = await signUp(few, sms)
      clockAt(t0 + 10)
      // refused within the minute, and failed at the provider: neither counts
      expect((await send(few, phone, 'register')).json().msg).toBe('该手机号已注册')
      await requestCode(few, sms, phone, 'login')
      expect((await send(few, phone, 'login')).json().msg).toMatch(/^验证码已发送，请\d+秒后再获取$/)
      // The provider fails once. The next request for the same purpose succeeds in the same
      // second, so a failed send starts no one-minute wait either.
      sms.failNext = true
      expect((await send(few, phone, '2')).json().status).toBe(500)
      await requestCode(few, sms, phone, '2')
      clockAt(t0 + 100)
      // The oldest code stops counting at t0 + 86400, which is 86300 seconds away; the wait is
      // rounded up to 24 hours.
      expect((await send(few, phone, 'login')).json()).toEqual({ status: 400, msg: '该手机号今日获取验证码次数已达上限，请24小时后再试' })
      clockAt(t0 + 86_400 - 3 * 3600)
      expect((await send(few, phone, 'login')).json().msg).toBe('该手机号今日获取验证码次数已达上限，请3小时后再试')
      // Exactly a day after the first code its place is free again, and one more can be sent.
      clockAt(t0 + 86_400)
      await requestCode(few, sms, phone, 'login')
    })
  })

  it('answers an address past its day of code requests with 429 and when to come back', async () => {
    await twinWith({ limits: { codesPerAddressDay: 3 } }, async (few) => {
      clockAt(1_800_650_000)
      const ip = newAddress()
      const answers = []
      // Each request uses a new phone, so the limits per phone stay out of the way and only the
      // address count grows.
      for (let i = 0; i < 4; i++) answers.push(await send(few, newPhone(), 'register', ip))
      expect(answers.slice(0, 3).map((r) => r.json().status)).toEqual([200, 200, 200])
      expect(answers[3].statusCode).toBe(429)
      // The clock stands still, so a whole day is left: 86400 seconds in the header, 24 hours in
      // the text.
      expect(answers[3].headers['retry-after']).toBe('86400')
      expect(answers[3].json()).toEqual({ status: 429, msg: '操作过于频繁，请24小时后再试' })
      const before = sms.sent.length
      expect((await send(few, newPhone(), 'register', ip)).statusCode).toBe(429)
      // A refused request must not reach the SMS sender, since each message sent would still cost
      // a code.
      expect(sms.sent.length).toBe(before)
      expect((await send(few, newPhone(), 'register', newAddress())).json().status).toBe(200)
    })
  })
})

describe('wrong codes per phone and day', () => {
  const smsSignIn = (on: FastifyInstance, phone: string, captcha: string) =>
    post(on, '/api/login/mobile', { phone, captcha }).then((r) => r.json())
  // Gives a code certain to be wrong: guessing a fixed one could hit the random code by chance.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
  const withDayOf = (n: number, use: (few: FastifyInstance) => Promise<void>) => twinWith({ limits: { codeFailuresPerPhoneDay: n } }, use)

  it('holds across new codes: a fresh code does not bring the day’s guesses back', async () => {
    await withDayOf(6, async (few) => {
      const { phone } = await signUp(few, sms)
      const t0 = 1_800_700_000
      clockAt(t0)
      const first = await requestCode(few, sms, phone, 'login')
      const answers = []
      for (let i = 0; i < 4; i++) answers.push((await smsSignIn(few, phone, wrongFor(first))).msg)
      // Two limits apply: five guesses per code and here six per day. After four wrong ones the
      // code has 1 left and the day 2, and the smaller number is told.
      expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次'])
      // Past the one-minute wait, so that a second code may be sent.
      clockAt(t0 + 61)
      const second = await requestCode(few, sms, phone, 'login')
      // The new code alone would leave 4 guesses, but this is the day's fifth of six, so 1 is
      // left.
      expect((await smsSignIn(few, phone, wrongFor(second))).msg).toBe('验证码错误，还可尝试1次')
      expect((await smsSignIn(few, phone, wrongFor(second))).msg).toBe('验证码错误次数过多，请24小时后再试')
      // even the right code, even a newer one
      expect((await smsSignIn(few, phone, second)).msg).toBe('验证码错误次数过多，请24小时后再试')
      clockAt(t0 + 122)
      // A new code is still sent while the day's guesses are used up; it just cannot be used.
      const third = await requestCode(few, sms, phone, 'login')
      expect((await smsSignIn(few, phone, third)).msg).toBe('验证码错误次数过多，请24小时后再试')
      clockAt(t0 + 86_400)
      const fourth = await requestCode(few, sms, phone, 'login')
      expect((await smsSignIn(few, phone, fourth)).status).toBe(200)
    })
  })

  it('counts parallel guesses before comparing, so a burst gets exactly the day’s number compared', async () => {
    await withDayOf(3, async (few) => {
      const { phone } = await signUp(few, sms)
      const code = await requestCode(few, sms, phone, 'login')
      // Twelve different codes following the real one, wrapping past 999999 to 000000 with zeros
      // padded back. Twelve steps never come round to the real code, so every guess is wrong.
      const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0'))
      const answers = await Promise.all(guesses.map((g) => smsSignIn(few, phone, g)))
      // The first two counted guesses answer 2 and 1 left. The third uses up the day and gets the
      // final message, as do the nine never compared, which makes ten.
      expect(answers.filter((a) => a.msg.startsWith('验证码错误，还可尝试'))).toHaveLength(2)
      expect(answers.filter((a) => a.msg === '验证码错误次数过多，请24小时后再试')).toHaveLength(10)
      expect((await smsSignIn(few, phone, code)).status).toBe(400)
    })
  })

  it('does not count a right code', async () => {
    await withDayOf(3, async (few) => {
      const { phone } = await signUp(few, sms)
      const t0 = 1_800_800_000
      clockAt(t0)
      const first = await requestCode(few, sms, phone, 'login')
      expect((await smsSignIn(few, phone, wrongFor(first))).msg).toBe('验证码错误，还可尝试2次')
      expect((await smsSignIn(few, phone, first)).status).toBe(200)
      clockAt(t0 + 61)
      const second = await requestCode(few, sms, phone, 'login')
      // Two wrong guesses out of three leave 1. Had the right code between them counted, the day
      // would already be used up.
      expect((await smsSignIn(few, phone, wrongFor(second))).msg).toBe('验证码错误，还可尝试1次')
      expect((await smsSignIn(few, phone, second)).status).toBe(200)
    })
  })
})
