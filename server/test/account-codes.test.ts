/*
 * Drives the SMS verification codes through the HTTP operations: first who may request one and how
 * often, then how a code is spent at sign-in. One app and one captured SMS list are built once and
 * shared by the tests, so each test takes its own number from newPhone or signUp and filters the
 * list or the table by it. Tests that depend on time set Date through clockAt, and a hook in the
 * fixtures puts the real clock back after each test.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { CapturedSms, buildWithSms, clockAt, newPhone, requestCode, signUp } from './account-fixtures'
import { api } from './helpers'

let app: FastifyInstance
let sms: CapturedSms

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
})

const send = (body: Record<string, unknown>) => api(app).post('/api/send_verify_code', body)
const smsSignIn = (phone: string, captcha: string) => api(app).post('/api/login/mobile', { phone, captcha })

describe('requesting a code', () => {
  it.each([
    ['12812345678', 'second digit 2'],
    ['1380013800', '10 digits'],
    ['138001380001', '12 digits'],
    ['1380013800a', 'a letter'],
    ['138 0013 800', 'a space'],
    ['', 'empty'],
  ])('refuses %j (%s) and sends nothing', async (phone) => {
    // The list is shared with the other tests, so the check is that its length does not change,
    // not that it is empty.
    const before = sms.sent.length
    expect(await send({ phone, type: 'register' })).toEqual({ status: 400, msg: '手机号格式不正确' })
    expect(sms.sent.length).toBe(before)
  })

  it('sends six digits for a new number and keeps only their hash', async () => {
    const phone = newPhone()
    expect(await send({ phone, type: 'register' })).toEqual({ status: 200, msg: '验证码已发送' })
    const code = sms.codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = await app.db.selectFrom('verify_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.purpose).toBe('register')
    expect(row.code_hash).not.toContain(code)
  })

  it.each([
    ['"login"', 'login', 'login'],
    ['the number 2', 2, 'reset'],
    ['the text "2"', '2', 'reset'],
    ['no type (payment password)', undefined, 'pay_reset'],
  ])('for a registered number with %s records purpose %s', async (_label, type, purpose) => {
    const { phone } = await signUp(app, sms)
    // signUp has just sent a code for this number under register. This request still passes
    // because the 60-second window is kept per purpose.
    await requestCode(app, sms, phone, type)
    const rows = await app.db.selectFrom('verify_codes').select('purpose').where('phone', '=', phone).execute()
    // The earlier registration may have left a row of its own for this phone, hence toContain and
    // not an exact list.
    expect(rows.map((r) => r.purpose)).toContain(purpose)
  })

  it.each([['login'], [2], [undefined]])('refuses type %j for a number without an account', async (type) => {
    const res = await send(type === undefined ? { phone: newPhone() } : { phone: newPhone(), type })
    expect(res).toEqual({ status: 400, msg: '该手机号未注册' })
  })

  it('refuses a registration code for a taken number', async () => {
    const { phone } = await signUp(app, sms)
    expect(await send({ phone, type: 'register' })).toEqual({ status: 400, msg: '该手机号已注册' })
  })

  it.each([['signup'], [3], ['LOGIN']])('refuses the unknown type %j', async (type) => {
    expect(await send({ phone: newPhone(), type })).toEqual({ status: 400, msg: '验证码类型无效' })
  })

  it('refuses a second request within 60 seconds, saying how long to wait, and sends again after', async () => {
    const phone = newPhone()
    // At second 42 of the window 60 - 42 = 18 seconds remain, which is the number in the message.
    // Second 60 itself is already outside the window, so the third request sends.
    clockAt(1_800_000_000)
    await requestCode(app, sms, phone, 'register')
    clockAt(1_800_000_042)
    expect(await send({ phone, type: 'register' })).toEqual({ status: 400, msg: '验证码已发送，请18秒后再获取' })
    expect(sms.sent.filter((s) => s.phone === phone)).toHaveLength(1)
    clockAt(1_800_000_060)
    await requestCode(app, sms, phone, 'register')
    expect(sms.sent.filter((s) => s.phone === phone)).toHaveLength(2)
  })

  it('keeps the window per purpose, so a sign-in code right after a reset code is sent', async () => {
    const { phone } = await signUp(app, sms)
    await requestCode(app, sms, phone, 2)
    // No expect is needed: requestCode throws on any status other than 200.
    await requestCode(app, sms, phone, 'login')
  })

  it('sends one message when two requests arrive together', async () => {
    const phone = newPhone()
    // Neither request waits for the other, so a service that looked for an earlier code and only
    // later recorded the new one could send twice. Which of the two wins is open, hence the sorted
    // statuses.
    const answers = await Promise.all([send({ phone, type: 'register' }), send({ phone, type: 'register' })])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(sms.sent.filter((s) => s.phone === phone)).toHaveLength(1)
  })

  it('lets the user ask again at once when the provider failed', async () => {
    const phone = newPhone()
    // The flag clears itself on the failed send, so the next request reaches a working sender.
    // That request comes within the same minute and passes only if the failed one left no waiting
    // time behind.
    sms.failNext = true
    expect(await send({ phone, type: 'register' })).toEqual({ status: 500, msg: '验证码发送失败，请稍后再试' })
    await requestCode(app, sms, phone, 'register')
  })
})

describe('using a code', () => {
  it('signs in once; the same code is refused afterwards', async () => {
    const { phone } = await signUp(app, sms)
    const code = await requestCode(app, sms, phone, 'login')
    const first = await smsSignIn(phone, code)
    expect(first.status).toBe(200)
    expect(first.data.token).toEqual(expect.any(String))
    // A spent code gets the same answer as a number that never asked for one.
    expect(await smsSignIn(phone, code)).toEqual({ status: 400, msg: '请先获取验证码' })
  })

  it('holds for five minutes and not a second longer', async () => {
    // Two accounts are needed because a successful sign-in uses up its code: one tests second 299,
    // the last that works, the other second 300, the first that does not.
    const [a, b] = [await signUp(app, sms), await signUp(app, sms)]
    clockAt(1_800_100_000)
    const [codeA, codeB] = [await requestCode(app, sms, a.phone, 'login'), await requestCode(app, sms, b.phone, 'login')]
    clockAt(1_800_100_000 + 299)
    expect((await smsSignIn(a.phone, codeA)).status).toBe(200)
    clockAt(1_800_100_000 + 300)
    expect(await smsSignIn(b.phone, codeB)).toEqual({ status: 400, msg: '验证码已过期，请重新获取' })
  })

  it('is void after five wrong tries, even for the right code', async () => {
    const { phone } = await signUp(app, sms)
    const code = await requestCode(app, sms, phone, 'login')
    // The code is random and could be 000000 itself, which would turn the wrong tries into a
    // sign-in.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    // The tries run one after another so that the countdown arrives in order; the fifth wrong one
    // already voids the code.
    for (let i = 0; i < 5; i++) answers.push((await smsSignIn(phone, wrong)).msg)
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await smsSignIn(phone, code)).toEqual({ status: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('succeeds on the fifth try after four wrong ones', async () => {
    const { phone } = await signUp(app, sms)
    const code = await requestCode(app, sms, phone, 'login')
    // Letters can never equal a code made of digits, so no comparison with the drawn code is
    // needed here.
    for (let i = 0; i < 4; i++) await smsSignIn(phone, 'abcdef')
    expect((await smsSignIn(phone, code)).status).toBe(200)
  })

  it('counts parallel guesses, so a burst cannot get past five', async () => {
    const { phone } = await signUp(app, sms)
    const code = await requestCode(app, sms, phone, 'login')
    // Counts up from the code by 1 to 12, so the guesses are distinct and none is right. Past the
    // top they wrap: for 999995 the fifth guess is 1000000 % 1e6 = 0, padded to 000000.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0'))
    await Promise.all(guesses.map((g) => smsSignIn(phone, g)))
    const row = await app.db.selectFrom('verify_codes').select('tries').where('phone', '=', phone).where('purpose', '=', 'login').executeTakeFirstOrThrow()
    // Twelve wrong guesses arrive, yet the counter must stop at five. Lost updates would leave it
    // lower, and a missing limit higher.
    expect(row.tries).toBe(5)
    expect((await smsSignIn(phone, code)).status).toBe(400)
  })

  it('belongs to its purpose: a registration code does not sign in', async () => {
    const phone = newPhone()
    const code = await requestCode(app, sms, phone, 'register')
    // Registers the account first, so that the refusal below cannot come from the number being
    // unknown.
    await api(app).post('/api/regist', { phone, captcha: code, pwd: 'first-secret', repwd: 'first-secret' })
    expect(await smsSignIn(phone, code)).toEqual({ status: 400, msg: '请先获取验证码' })
  })

  it('is replaced by a newer code, which resets the tries', async () => {
    const { phone } = await signUp(app, sms)
    clockAt(1_800_200_000)
    const old = await requestCode(app, sms, phone, 'login')
    // Four wrong tries leave one. Had the newer code inherited the count, the next wrong try would
    // be the fifth and void it.
    for (let i = 0; i < 4; i++) await smsSignIn(phone, 'zzzzzz')
    clockAt(1_800_200_061)
    const fresh = await requestCode(app, sms, phone, 'login')
    // Two random draws may coincide. The old code would then be the right one and use up the fresh
    // code before the last check.
    if (old !== fresh) expect((await smsSignIn(phone, old)).msg).toBe('验证码错误，还可尝试4次')
    expect((await smsSignIn(phone, fresh)).status).toBe(200)
  })
})
