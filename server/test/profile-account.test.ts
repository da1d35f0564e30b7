/*
 * Checks what an account says about its owner: whether an identity number is valid, its approval
 * and masked storage, and the change of the six-digit ID. The number check is called directly with
 * a fixed day, while the rest goes through the API of one shared app and reads the users table
 * where the answer alone proves too little. Nothing here frees an ID again, so each test that
 * changes one uses numbers no other test takes. The test of the waiting period replaces the clock,
 * which is put back after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { validCardId } from '../src/domain/accounts/real-name'
import { member } from './chat-fixtures'
import { build } from './helpers'

let app: FastifyInstance

beforeAll(async () => {
  // The waiting test counts on these 10 days, both in its dates and in the message it expects.
  app = await build({ VELMORA_ID_CHANGE_DAYS: '10' })
})

// Done in a hook, so the real clock returns even when an expectation fails halfway through the
// waiting test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Months count from 0, so this is 24 December 2026. Fixed, so that the birth date 20270101 below
 * stays in the future whenever the test runs.
 */
const today = new Date(2026, 11, 24)

describe('the identity number check', () => {
  // The last character checks the seventeen before it: the weighted sum of 11010519491231002 is
  // 167, which leaves 2 when divided by 11, and that is written X. Characters 7 to 14 are the
  // birth date, here 19491231.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 4403 0419 9001 0112 33 ', '440304199001011233'],
    // a leap day
    ['510108200002290017', '510108200002290017'],
    // each of these changes one thing of a valid number
    ['110105194912310021', null], // check character
    ['440304199001011234', null], // check digit
    ['11010519491231002', null], // seventeen characters
    ['11010519491231002X1', null], // nineteen
    ['99030419900101123X', null], // no such province
    ['51010820010229001X', null], // 29 February of a common year
    ['110101199013071236', null], // month 13
    ['11010120270101123X', null], // born after today
    ['1101051949123100X2', null], // X inside
    ['', null],
  ])('%j is %j', (typed, valid) => {
    // A valid number comes back in one form, without spaces and with a capital X, and a refused
    // one as null.
    expect(validCardId(typed, today)).toBe(valid)
  })
})

describe('approve', () => {
  it('keeps the name and only the masked number, which the account record shows', async () => {
    const u = await member(app)
    // The spaces around the name and the small x are deliberate: both must be gone from what is
    // kept.
    const res = await u.api.post('/api/user/realname/check', { real_name: ' 林北 ', card_id: '11010519491231002x' })
    expect(res).toMatchObject({ status: 200 })
    const account = await u.api.get('/api/user')
    expect(account.data).toMatchObject({ real_name: '林北', card_id: '**************002X' })
    // The row is read as well, because masking only in the answer would pass the check above with
    // the full number still stored.
    const row = await app.db.selectFrom('users').select(['real_name', 'card_id']).where('id', '=', u.user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ real_name: '林北', card_id: '**************002X' })
  })

  // The first two rows show the order: a missing name is reported before a missing number. The
  // later rows have one wrong field each, so the message can only come from that field.
  it.each([
    [{}, '请输入姓名'],
    [{ real_name: '林北' }, '请输入身份证号'],
    [{ real_name: 'Lin Bei', card_id: '11010519491231002X' }, '姓名格式不正确'],
    [{ real_name: '林', card_id: '11010519491231002X' }, '姓名格式不正确'],
    [{ real_name: '林北', card_id: '110105194912310021' }, '身份证号码不正确'],
  ])('refuses %j with "%s" and stores nothing', async (body, msg) => {
    const u = await member(app)
    expect(await u.api.post('/api/user/realname/check', body)).toMatchObject({ status: 400, msg })
    // Empty strings are what an account without approval shows.
    expect((await u.api.get('/api/user')).data).toMatchObject({ real_name: '', card_id: '' })
  })

  it('accepts a transcribed name with its middle dot', async () => {
    const u = await member(app)
    expect(await u.api.post('/api/user/realname/check', { real_name: '阿依古丽·买买提', card_id: '320106198506120013' })).toMatchObject({ status: 200 })
  })

  it('keeps a verified identity', async () => {
    const u = await member(app)
    await u.api.post('/api/user/realname/check', { real_name: '林北', card_id: '11010519491231002X' })
    // This identity is well formed and its number passes the check, so the refusal can only come
    // from the one already approved.
    const again = await u.api.post('/api/user/realname/check', { real_name: '王南', card_id: '440304199001011233' })
    expect(again).toMatchObject({ status: 400, msg: '已完成实名认证' })
    expect((await u.api.get('/api/user')).data).toMatchObject({ real_name: '林北', card_id: '**************002X' })
  })
})

describe('editId', () => {
  const MSG = 'ID须为6位数字，且不能以0开头'
  const edit = (u: Awaited<ReturnType<typeof member>>, num: string) => u.api.post('/api/user/num/edit', { num })
  // Takes the user's id, not the number, so it shows what the account holds before and after a
  // change.
  const lxNum = async (id: number) => (await app.db.selectFrom('users').select('lx_num').where('id', '=', id).executeTakeFirstOrThrow()).lx_num

  // The last row is written in full-width digits, which look like a number but are other
  // characters than 0 to 9. 012345 has the right length and fails for its first digit alone.
  it.each([
    ['', '请输入ID'],
    ['12345', MSG],
    ['1234567', MSG],
    ['012345', MSG],
    // a phone number would be searched as one
    ['13912345678', MSG],
    ['12345a', MSG],
    ['123 456', MSG],
    ['１２３４５６', MSG],
  ])('refuses %j with "%s" and keeps the number', async (num, msg) => {
    const u = await member(app)
    expect(await edit(u, num)).toMatchObject({ status: 400, msg })
    expect(await lxNum(u.user.id)).toBe(u.user.lx_num)
  })

  it('changes the number, which lookups then find instead of the old one', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const old = a.user.lx_num
    expect(await edit(a, '888801')).toMatchObject({ status: 200, data: { lx_num: '888801' } })
    expect((await a.api.get('/api/user')).data.lx_num).toBe('888801')
    expect((await b.api.post('/api/user/search', { search: '888801' })).data.uid).toBe(a.user.id)
    expect(await b.api.post('/api/user/search', { search: old })).toMatchObject({ status: 400 })
    // b has never changed its ID, so no waiting period can be behind this refusal.
    expect(await edit(b, '888801')).toMatchObject({ status: 400, msg: '该ID已被使用' })
    // a changed its ID a moment ago and would have to wait, yet hears that the number is the same:
    // that check comes before the waiting period.
    expect(await edit(a, '888801')).toMatchObject({ status: 400, msg: '新ID与当前ID相同' })
  })

  it('waits the set period after a change, and keeps a number given up for its owner', async () => {
    const [u, other] = await Promise.all([member(app), member(app)])
    const start = Date.now()
    // Days are counted from the start of the test, not from the last change.
    const at = (days: number) => vi.setSystemTime(start + days * 86_400_000)
    // Only Date is replaced. Real timers keep running, so requests that depend on them do not
    // hang, and the date stands still between two calls of at.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    expect(await edit(u, '888811')).toMatchObject({ status: 200 })
    at(9.5)
    // Half a day is left, and the message rounds it up to 1.
    expect(await edit(u, '888822')).toMatchObject({ status: 400, msg: 'ID每10天只能修改一次，请1天后再试' })
    expect(await lxNum(u.user.id)).toBe('888811')
    at(10.01)
    expect(await edit(u, '888822')).toMatchObject({ status: 200 })
    expect(await lxNum(u.user.id)).toBe('888822')
    // The number u gave up is free in the table, but is still held back from everyone else.
    expect(await edit(other, '888811')).toMatchObject({ status: 400, msg: '该ID已被使用' })
    // 10.01 days after the second change, so its own waiting period is over as well. The owner may
    // take the old number back, and the one now given up is held back in turn.
    at(20.02)
    expect(await edit(u, '888811')).toMatchObject({ status: 200 })
    expect(await edit(other, '888822')).toMatchObject({ status: 400, msg: '该ID已被使用' })
  })

  it('gives a number asked for at once by several accounts to one of them', async () => {
    // None of the four has changed its ID before, so nothing but the number itself can refuse
    // them.
    const users = await Promise.all([member(app), member(app), member(app), member(app)])
    const answers = await Promise.all(users.map((u) => edit(u, '888833')))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The losers of the race get the ordinary message for a taken ID, not a failure of the server.
    expect(answers.filter((a) => a.status === 400).map((a) => a.msg)).toEqual(['该ID已被使用', '该ID已被使用', '该ID已被使用'])
    // The answers alone would not show a second row that was written with the same number.
    const holders = await app.db.selectFrom('users').select('id').where('lx_num', '=', '888833').execute()
    expect(holders).toHaveLength(1)
  })
})
