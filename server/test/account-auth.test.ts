/*
 * Drives registration, password and SMS sign-in and password reset through the HTTP interface, on
 * one app and database shared by the whole file. Codes are read from the captured SMS sender and
 * then posted back as a user would. A token is judged by what it does: it is used to fetch the
 * user's profile. Tests stay independent because most begin with a fresh phone, which also keeps
 * failed sign-ins of one from blocking another, though nearly all come from 127.0.0.1.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { runSeed } from '../src/seeds/seed'
import { demoUsers } from '../src/seeds/users'
import { CapturedSms, buildWithSms, newPhone, requestCode, signUp } from './account-fixtures'
import { api } from './helpers'

let app: FastifyInstance
let sms: CapturedSms

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
})

/**
 * Answers the JSON body, so `status` below is the body's field and not the HTTP status.
 */
const login = (account: string, password: string, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: { account, password }, remoteAddress: ip }).then((r) => r.json())

const whoami = (token: string) => api(app, token).get('/api/userinfo')

describe('registration', () => {
  it('creates the account, signs it in and gives it a default name, picture and account number', async () => {
    const phone = newPhone()
    const { token } = await signUp(app, sms, phone)
    const me = await whoami(token)
    expect(me.status).toBe(200)
    // The default nickname ends in the last four digits of the phone.
    expect(me.data).toMatchObject({ nickname: `用户${phone.slice(-4)}`, phone, gender: 0 })
    expect(me.data.uid).toBe(me.data.id)
    expect(me.data.lx_num).toMatch(/^[0-9A-Za-z]{6}$/)
    expect(me.data.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/avatar\/default\.png$/)
    // `inject` needs only a path, so the host of the absolute picture address is dropped. Fetching
    // it shows that the address leads to a real file.
    const picture = await app.inject({ method: 'GET', url: new URL(me.data.avatar).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('gives every account its own account number', async () => {
    const numbers = new Set<string>()
    for (let i = 0; i < 5; i++) numbers.add((await whoami((await signUp(app, sms)).token)).data.lx_num)
    expect(numbers.size).toBe(5)
  })

  it.each([
    ['differing passwords', { pwd: 'secret-one', repwd: 'secret-two' }, '密码和确认密码不一致，请重新输入'],
    ['passwords differing only in case', { pwd: 'Secret-one', repwd: 'secret-one' }, '密码和确认密码不一致，请重新输入'],
    ['a password too short', { pwd: '12345', repwd: '12345' }, '密码长度应为6-64个字符'],
    ['a password too long', { pwd: 'x'.repeat(65), repwd: 'x'.repeat(65) }, '密码长度应为6-64个字符'],
  ])('refuses %s and keeps the code usable', async (_label, passwords, msg) => {
    const phone = newPhone()
    const captcha = await requestCode(app, sms, phone, 'register')
    expect(await api(app).post('/api/regist', { phone, captcha, ...passwords })).toEqual({ status: 400, msg })
    // Sends the same captcha again with good passwords. This passes only if the passwords are
    // checked before the code is used up; otherwise a typing mistake would cost the user a new
    // SMS.
    const res = await api(app).post('/api/regist', { phone, captcha, pwd: 'good-secret', repwd: 'good-secret' })
    expect(res.status).toBe(200)
  })

  it('refuses a phone that already has an account', async () => {
    const phone = newPhone()
    const captcha = await requestCode(app, sms, phone, 'register')
    await api(app).post('/api/regist', { phone, captcha, pwd: 'good-secret', repwd: 'good-secret' })
    // The code was used up by the first registration, yet the answer speaks of the phone, so the
    // account is looked up before the code.
    expect(await api(app).post('/api/regist', { phone, captcha, pwd: 'good-secret', repwd: 'good-secret' })).toEqual({
      status: 400,
      msg: '该手机号已注册',
    })
    const count = await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()
    // `Number` accepts the count whether the driver hands it over as a number or as text; the type
    // argument above converts nothing.
    expect(Number(count.n)).toBe(1)
  })

  it('refuses a wrong code and a phone that breaks the rule', async () => {
    const phone = newPhone()
    const captcha = await requestCode(app, sms, phone, 'register')
    // Picks a code that differs from the real one whatever was drawn.
    const other = captcha === '999999' ? '000000' : '999999'
    // A code allows five guesses, so the first wrong one leaves 4.
    expect((await api(app).post('/api/regist', { phone, captcha: other, pwd: 'good-secret', repwd: 'good-secret' })).msg).toBe(
      '验证码错误，还可尝试4次',
    )
    // Eleven digits alone do not make a valid phone, and the format is judged before the code.
    expect(await api(app).post('/api/regist', { phone: '12345678901', captcha, pwd: 'good-secret', repwd: 'good-secret' })).toEqual({
      status: 400,
      msg: '手机号格式不正确',
    })
  })

  it.each([
    ['no fields', {}, '缺少参数 phone'],
    ['a number as the password', { phone: '13800000000', captcha: '1', pwd: { a: 1 }, repwd: 'x' }, '参数 pwd 类型不正确，应为文本'],
  ])('answers %s with a clear message', async (_label, body, msg) => {
    // An empty body lacks every field, but the answer names just the first, `phone`. An object in
    // `pwd` is refused by type before any rule on its length.
    expect(await api(app).post('/api/regist', body)).toEqual({ status: 400, msg })
  })
})

describe('password sign-in', () => {
  it('answers a token that works on protected paths', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const res = await login(phone, pwd)
    expect(res).toEqual({ status: 200, msg: '登录成功', data: { token: expect.any(String) } })
    expect((await whoami(res.data.token)).data.phone).toBe(phone)
  })

  it('lets a demo account from the seed in with the seed password', async () => {
    // The seed runs on the same database the app serves, with its log silenced, so the demo
    // account signs in by the ordinary route.
    await runSeed(app.db, { password: 'demo-seed-pass', log: () => {} })
    const res = await login(demoUsers[0].phone, 'demo-seed-pass')
    expect(res.status).toBe(200)
    expect((await whoami(res.data.token)).data).toMatchObject({ nickname: demoUsers[0].nickname, avatar: expect.stringMatching(/^http/) })
  })

  it('gives the same answer for an unknown account and a wrong password', async () => {
    const { phone } = await signUp(app, sms)
    expect(await login(phone, 'not-the-password')).toEqual({ status: 400, msg: '账号或密码错误' })
    // Equal answers matter here: a different text for an unknown phone would let anyone find out
    // which phones have accounts.
    expect(await login(newPhone(), 'not-the-password')).toEqual({ status: 400, msg: '账号或密码错误' })
  })
})

describe('SMS sign-in', () => {
  it('answers a token for a registered phone', async () => {
    const { phone } = await signUp(app, sms)
    const captcha = await requestCode(app, sms, phone, 'login')
    const res = await api(app).post('/api/login/mobile', { phone, captcha })
    expect(res).toEqual({ status: 200, msg: '登录成功', data: { token: expect.any(String) } })
    expect((await whoami(res.data.token)).data.phone).toBe(phone)
  })

  it('refuses without a code', async () => {
    const { phone } = await signUp(app, sms)
    // No code was requested for signing in, and the one from registration does not count, so the
    // answer asks for a code and does not call this one wrong.
    expect(await api(app).post('/api/login/mobile', { phone, captcha: '123456' })).toEqual({ status: 400, msg: '请先获取验证码' })
  })
})

describe('password reset', () => {
  it('sets the new password, ends every other session and answers the new token inside userinfo', async () => {
    const { phone, pwd, token: first } = await signUp(app, sms)
    // A second session beside the one from registration, so that the reset has more than one to
    // end.
    const second = (await login(phone, pwd)).data.token
    const captcha = await requestCode(app, sms, phone, 2)
    const res = await api(app).post('/api/regist/reset', { phone, captcha, pwd: 'brand-new-secret', repwd: 'brand-new-secret' })
    expect(res).toEqual({
      status: 200,
      msg: '修改成功',
      data: { userinfo: { id: expect.any(Number), uid: expect.any(Number), user_token: expect.any(String) } },
    })
    // 410000 is the body status a protected path gives for a token whose session has ended. Both
    // old tokens must get it, while the token from the reset works.
    for (const old of [first, second]) expect((await whoami(old)).status).toBe(410000)
    const me = await whoami(res.data.userinfo.user_token)
    expect(me.data.id).toBe(res.data.userinfo.id)
    // The new password replaces the old one; it is not accepted beside it.
    expect(await login(phone, pwd)).toEqual({ status: 400, msg: '账号或密码错误' })
    expect((await login(phone, 'brand-new-secret')).status).toBe(200)
  })

  it('lifts a sign-in lock, since the owner proved the phone', async () => {
    const { phone } = await signUp(app, sms)
    // Five failures lock this account for 127.0.0.1. The last sign-in comes from the same address
    // with no time passing, so only the reset can have lifted the lock.
    for (let i = 0; i < 5; i++) await login(phone, 'wrong-one')
    const captcha = await requestCode(app, sms, phone, 2)
    await api(app).post('/api/regist/reset', { phone, captcha, pwd: 'brand-new-secret', repwd: 'brand-new-secret' })
    expect((await login(phone, 'brand-new-secret')).status).toBe(200)
  })

  it.each([
    ['differing passwords', 'brand-new-secret', 'Brand-new-secret', '密码和确认密码不一致，请重新输入'],
    ['a short password', 'abc', 'abc', '密码长度应为6-64个字符'],
  ])('refuses %s and leaves the old password working', async (_label, pwd1, pwd2, msg) => {
    const { phone, pwd } = await signUp(app, sms)
    const captcha = await requestCode(app, sms, phone, 2)
    expect(await api(app).post('/api/regist/reset', { phone, captcha, pwd: pwd1, repwd: pwd2 })).toEqual({ status: 400, msg })
    // Signing in with the old password shows that the refused reset changed nothing.
    expect((await login(phone, pwd)).status).toBe(200)
  })

  it('refuses a sign-in code: a reset needs a reset code', async () => {
    const { phone, pwd } = await signUp(app, sms)
    const captcha = await requestCode(app, sms, phone, 'login')
    const res = await api(app).post('/api/regist/reset', { phone, captcha, pwd: 'brand-new-secret', repwd: 'brand-new-secret' })
    // A code is tied to the purpose it was requested for. For the reset, a sign-in code is as good
    // as none, hence the answer that asks for a code first.
    expect(res).toEqual({ status: 400, msg: '请先获取验证码' })
    expect((await login(phone, pwd)).status).toBe(200)
  })

  it('refuses a phone without an account', async () => {
    // No code was ever requested for this phone, yet the answer is about the missing account, so
    // that check comes before the code.
    expect(
      await api(app).post('/api/regist/reset', { phone: newPhone(), captcha: '123456', pwd: 'brand-new-secret', repwd: 'brand-new-secret' }),
    ).toEqual({ status: 400, msg: '该手机号未注册' })
  })
})
