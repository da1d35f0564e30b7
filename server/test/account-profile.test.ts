/*
 * Covers what users see and change about themselves: the user and account records, the profile
 * form, the device log and the chat settings. Most tests go through HTTP on one app shared by the
 * file, each with fresh users from userWithSession, so stored values do not carry over between
 * them. The pure helpers yuan, maskCardId and isBirthday are called directly with tables of
 * inputs. The refusal tables for the profile and the settings read the record back afterwards, to
 * show that a rejected request stored nothing.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { CHAT_FLAGS, DEFAULT_CHAT_SETTINGS } from '../src/domain/accounts/chat-settings'
import { DEVICE_LOG_SHOWN } from '../src/domain/accounts/device-log'
import { maskCardId, yuan } from '../src/domain/accounts/records'
import { isBirthday } from '../src/domain/accounts/rules'
import { hashSecret } from '../src/domain/secrets'
import { api, build, userWithSession } from './helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await build()
})

describe('the user record and the account record', () => {
  it('answer the profile, with markers instead of secrets and money as yuan text', async () => {
    // These values go into the stored user: money as whole cents and the payment password as a
    // hash. The answers below must show neither in that form.
    const { user, token } = await userWithSession(app, {
      nickname: '林小北',
      avatar: 'https://cdn.example/a.png',
      pay_pwd_hash: await hashSecret('246810'),
      now_money: 123_405,
      real_name: '林北',
      card_id: '110101199003071234',
    })
    const record = await api(app, token).get('/api/userinfo')
    // toEqual demands exactly these fields, so a card number, balance or hash added to this record
    // would fail the test.
    expect(record.data).toEqual({
      uid: user.id,
      id: user.id,
      nickname: '林小北',
      avatar: 'https://cdn.example/a.png',
      lx_num: user.lx_num,
      phone: user.phone,
      gender: user.gender,
      birthday: '',
      addres: '',
    })
    // The account record repeats the user record and adds to it. 123405 cents become 1234.05, and
    // the 18-character card number keeps its last four behind 14 asterisks.
    const account = await api(app, token).get('/api/user')
    expect(account.data).toMatchObject({
      ...record.data,
      pay_pwd: '1',
      safe_pwd: '',
      now_money: '1234.05',
      real_name: '林北',
      card_id: '**************1234',
    })
    // Searching the serialized answers also catches a field nobody listed, at any depth. The keys
    // pay_pwd and safe_pwd do not match, since the pattern needs the whole word password.
    const text = JSON.stringify([record, account])
    expect(text).not.toMatch(/scrypt|password|hash/)
  })

  it('fall back to the default picture for an account without one', async () => {
    const { token } = await userWithSession(app, { avatar: '' })
    expect((await api(app, token).get('/api/userinfo')).data.avatar).toMatch(/\/avatar\/default\.png$/)
  })

  // Amounts under one yuan need their zeros, so 5 gives 0.05. A negative amount keeps its sign in
  // front of the plain value: -250 is -2.50, where rounding down to whole yuan would start from
  // -3.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [900_719_925_474_099, '9007199254740.99'],
    [-250, '-2.50'],
  ])('shows %i cents as %s', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  // The last four characters show only when something is left to hide. Five characters give one
  // asterisk and four digits, while a number of just four is masked entirely.
  it.each([
    ['', ''],
    ['110101199003071234', '**************1234'],
    ['12345', '*2345'],
    ['1234', '****'],
  ])('masks the card number %j as %j', (card, shown) => {
    expect(maskCardId(card)).toBe(shown)
  })
})

describe('editing the profile', () => {
  // Serves both as the request body and as the expected stored profile. The birthday has no
  // leading zeros and must come back in the same form.
  const valid = { nickname: '周晴', avatar: 'https://example.com/uploads/x.png', addres: '浙江省-杭州市', birthday: '1997-9-3', gender: 1 }

  it('saves all five fields', async () => {
    const { token } = await userWithSession(app)
    // The spaces around the nickname must be trimmed, because the stored profile is compared with
    // the plain one in valid.
    expect(await api(app, token).post('/api/user/edit', { ...valid, nickname: '  周晴 ' })).toEqual({ status: 200, msg: '保存成功' })
    expect((await api(app, token).get('/api/user')).data).toMatchObject(valid)
  })

  // Each case changes one field of a valid profile, so only that field can cause the refusal. The
  // lengths lie one past their limits, 21 for 20 and 65 for 64. Gender 3 is out of range for
  // everyone, whereas 2 is in range and refused only once a gender has been chosen.
  it.each([
    ['an empty nickname', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称最多20个字符'],
    ['a script address as the avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a relative avatar', { avatar: '/uploads/x.png' }, '头像地址无效'],
    ['a birthday that does not exist', { birthday: '2001-2-30' }, '生日格式不正确'],
    ['a birthday in another format', { birthday: '1997/09/03' }, '生日格式不正确'],
    ['a birthday in the future', { birthday: '2999-1-1' }, '生日格式不正确'],
    ['a region of 65 characters', { addres: '省'.repeat(65) }, '地区最多64个字符'],
    ['gender 2 for an account that has chosen', { gender: 2 }, '性别无效'],
    ['gender 3', { gender: 3 }, '参数 gender 超出范围'],
    ['gender as a word', { gender: 'female' }, '参数 gender 类型不正确，应为整数'],
  ])('refuses %s and keeps the stored profile', async (_label, change, msg) => {
    // The account starts with gender 0 and the first edit makes it 1, so a gender is already
    // chosen when the case with 2 runs.
    const { token } = await userWithSession(app, { gender: 0 })
    await api(app, token).post('/api/user/edit', valid)
    expect(await api(app, token).post('/api/user/edit', { ...valid, ...change })).toEqual({ status: 400, msg })
    expect((await api(app, token).get('/api/user')).data).toMatchObject(valid)
  })

  it('accepts an unset birthday and region, and an unset gender sent back unchanged', async () => {
    // Unlike in the refusal table, no gender is passed to the fixture, and here the value 2 is
    // accepted.
    const { token } = await userWithSession(app)
    const res = await api(app, token).post('/api/user/edit', { ...valid, birthday: '', addres: '', gender: 2 })
    expect(res.status).toBe(200)
  })

  it('refuses a request missing one of the five fields', async () => {
    const { token } = await userWithSession(app)
    // Drops the key itself. An empty birthday is accepted, as the test above shows, but an absent
    // one is not.
    const { birthday: _, ...four } = valid
    expect(await api(app, token).post('/api/user/edit', four)).toEqual({ status: 400, msg: '缺少参数 birthday' })
  })

  // The range starts at 1900-1-1. 2000 is a leap year because 400 divides it; 1900 is not, so its
  // 29 February does not exist.
  it.each([
    ['1997-9-3', true],
    ['1997-09-03', true],
    ['2000-2-29', true],
    ['1900-1-1', true],
    ['1899-12-31', false],
    ['1900-2-29', false],
    ['1997-13-1', false],
    ['1997-0-1', false],
    ['97-9-3', false],
  ])('reads the birthday %j as %s', (text, ok) => {
    // Months count from 0, so this is 1 January 2030. A fixed date keeps the table independent of
    // the day the tests run.
    expect(isBirthday(text, new Date(2030, 0, 1))).toBe(ok)
  })
})

describe('the device log', () => {
  it('lists sign-ins newest first with device, address and time', async () => {
    const { token } = await userWithSession(app)
    // The calls are awaited in turn, so the blank name is the newest entry and comes first in the
    // list, shown as 未知设备.
    for (const device of ['Pixel 6', 'Apple', '  ']) expect((await api(app, token).post('/api/user/set_user_visit', { device })).status).toBe(200)
    const list = (await api(app, token).post('/api/user/get_user_visit')).data
    expect(list.map((e: { device: string }) => e.device)).toEqual(['未知设备', 'Apple', 'Pixel 6'])
    expect(list[0]).toEqual({ id: expect.any(Number), device: '未知设备', address: '127.0.0.1', add_time: expect.any(Number) })
  })

  it('shows only its own entries and at most the newest ' + DEVICE_LOG_SHOWN, async () => {
    const mine = await userWithSession(app)
    const other = await userWithSession(app)
    await api(app, other.token).post('/api/user/set_user_visit', { device: 'someone else' })
    // Writes three entries more than the list shows, numbered from d0. With a limit of 10 that
    // would be d0 to d12: d12 must come first and d0 to d2 must drop out.
    for (let i = 0; i < DEVICE_LOG_SHOWN + 3; i++) await api(app, mine.token).post('/api/user/set_user_visit', { device: `d${i}` })
    const list = (await api(app, mine.token).post('/api/user/get_user_visit')).data
    expect(list).toHaveLength(DEVICE_LOG_SHOWN)
    expect(list[0].device).toBe(`d${DEVICE_LOG_SHOWN + 2}`)
    expect(list.some((e: { device: string }) => e.device === 'someone else')).toBe(false)
  })

  it('refuses a device name of more than 64 characters', async () => {
    const { token } = await userWithSession(app)
    expect(await api(app, token).post('/api/user/set_user_visit', { device: 'x'.repeat(65) })).toEqual({
      status: 400,
      msg: '参数 device 太长，最多 64 个字符',
    })
  })
})

describe('chat settings', () => {
  it('start with the defaults: sign-in, typing notices, invitations and every way to add me on', async () => {
    const { token } = await userWithSession(app)
    const res = await api(app, token).get('/api/user/setting')
    expect(res.data).toEqual(DEFAULT_CHAT_SETTINGS)
    // Compares the names in both directions, so a flag without a default fails as well as a
    // default that is no flag.
    expect(Object.keys(res.data).sort()).toEqual([...CHAT_FLAGS].sort())
    // Names the flags one by one because the comparison above would simply follow a change made to
    // the defaults.
    for (const on of ['auto_login', 'show_writing', 'auto_invited', 'add_with_phone', 'add_with_lx_num', 'add_with_group', 'add_with_qrcode', 'add_with_invite']) {
      expect(res.data[on]).toBe(1)
    }
  })

  it('save the whole record the screens send back, for this user only', async () => {
    const { token } = await userWithSession(app)
    const other = await userWithSession(app)
    const all = { ...DEFAULT_CHAT_SETTINGS, auto_login: 0, msg_sort: 1 }
    const res = await api(app, token).post('/api/user/setting/edit', all)
    expect(res).toEqual({ status: 200, msg: '保存成功', data: all })
    expect((await api(app, token).get('/api/user/setting')).data).toEqual(all)
    expect((await api(app, other.token).get('/api/user/setting')).data).toEqual(DEFAULT_CHAT_SETTINGS)
    // Sends a single flag. The others, including auto_login at 0 from the first save, must keep
    // their values and not fall back to the defaults.
    await api(app, token).post('/api/user/setting/edit', { show_writing: 0 })
    expect((await api(app, token).get('/api/user/setting')).data).toEqual({ ...all, show_writing: 0 })
  })

  // An unknown key gets the same answer as an empty body, since neither contains a setting to
  // save.
  it.each([
    [{ auto_login: 2 }, '参数 auto_login 取值无效'],
    [{ show_writing: 'on' }, '参数 show_writing 类型不正确，应为整数'],
    [{ unknown: 1 }, '没有要保存的设置'],
    [{}, '没有要保存的设置'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const { token } = await userWithSession(app)
    expect(await api(app, token).post('/api/user/setting/edit', body)).toEqual({ status: 400, msg })
    expect((await api(app, token).get('/api/user/setting')).data).toEqual(DEFAULT_CHAT_SETTINGS)
  })
})
