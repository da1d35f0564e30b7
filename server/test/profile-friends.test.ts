/*
 * Checks the burn switch set for one friend and the matching of a client's address book to
 * accounts. The switch is set on one route and read back through the user lookup, from both sides.
 * Matching first brings written numbers to one form, then looks up accounts under limits set when
 * the app is built. Those limits, 4 numbers a request and 6 a day, are what the amounts in the
 * last two tests are worked out from.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { normalizePhone } from '../src/domain/address-book'
import { member, trio } from './chat-fixtures'
import { build, shownAvatar } from './helpers'

let app: FastifyInstance

beforeAll(async () => {
  app = await build({ VELMORA_ADDRESS_BOOK_PER_REQUEST: '4', VELMORA_ADDRESS_BOOK_PER_DAY: '6' })
})

describe('editburn', () => {
  it('sets the switch for one friend, which the lookup then answers', async () => {
    const { a, b } = await trio(app)
    expect(await a.api.post('/api/friends/disturbing/editburn', { friends_uid: b.user.id, burn: 1 })).toMatchObject({ status: 200, data: { burn: 1 } })
    expect((await a.api.post('/api/user/search', { search: b.user.lx_num })).data.burn).toBe(1)
    // only the one who set it
    expect((await b.api.post('/api/user/search', { search: a.user.lx_num })).data.burn).toBe(0)
    await a.api.post('/api/friends/disturbing/editburn', { friends_uid: b.user.id, burn: 0 })
    expect((await a.api.post('/api/user/search', { search: b.user.lx_num })).data.burn).toBe(0)
  })

  // The bodies are functions because the uids exist only once the test has made its trio. Where no
  // message is given, only the status is checked.
  it.each([
    ['a stranger', (t: Awaited<ReturnType<typeof trio>>) => ({ friends_uid: t.c.user.id, burn: 1 }), '对方不是你的好友'],
    ['a value other than 0 and 1', (t: Awaited<ReturnType<typeof trio>>) => ({ friends_uid: t.b.user.id, burn: 2 }), undefined],
  ])('refuses %s', async (_, body, msg) => {
    const t = await trio(app)
    const res = await t.a.api.post('/api/friends/disturbing/editburn', body(t))
    expect(res.status).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('the address-book match', () => {
  // Spaces, hyphens, brackets and the country code in its three spellings are dropped. A landline
  // is null, and so is 12345678901, which has eleven digits but does not begin like a mobile
  // number.
  it.each([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138-1234-5678', '13812345678'],
    ['0086 (138) 1234 5678', '13812345678'],
    ['8613812345678', '13812345678'],
    ['010-12345678', null],
    ['12345678901', null],
    ['', null],
  ])('reads %j as %j', (typed, phone) => {
    expect(normalizePhone(typed)).toBe(phone)
  })

  const phoneOf = (n: number) => `137${String(n).padStart(8, '0')}`
  // Shared by the tests below, so no number is handed out twice: the first is 13700000001, the
  // next 13700000002.
  let next = 1
  const freshPhone = () => phoneOf(next++)

  it('answers accounts found by phone, as the client wrote the number, and no one who closed that way or blocked the asker', async () => {
    const me = await member(app, { phone: freshPhone() })
    const [open, closed, blocking] = await Promise.all([
      member(app, { phone: freshPhone(), nickname: '开放' }),
      member(app, { phone: freshPhone() }),
      member(app, { phone: freshPhone() }),
    ])
    await closed.api.post('/api/user/setting/edit', { add_with_phone: 0 })
    await blocking.api.post('/api/black/add', { black_uid: me.user.id })
    // Such as +86 137 00000002. The client has to find the answer in its own list, so the number
    // must come back as it was written.
    const written = `+86 ${open.user.phone.slice(0, 3)} ${open.user.phone.slice(3)}`
    // Four numbers, just within the limit of one request. The last is the asker's own, which is
    // left out of the answer too.
    const res = await me.api.post('/api/friends/address_book', { phones: [written, closed.user.phone, blocking.user.phone, me.user.phone] })
    expect(res).toMatchObject({ status: 200 })
    expect(res.data).toEqual([
      { phone: written, uid: open.user.id, lx_num: open.user.lx_num, nickname: '开放', avatar: shownAvatar(open.user), is_firends: 0 },
    ])
    expect(JSON.stringify(res.data)).not.toContain(closed.user.phone)
  })

  it('bounds the numbers of one request and of one day, counting each number once per request', async () => {
    const me = await member(app, { phone: freshPhone() })
    const five = [1, 2, 3, 4, 5].map(() => freshPhone())
    // One number over the limit of a request, so the whole request is refused and not cut to four.
    expect(await me.api.post('/api/friends/address_book', { phones: five })).toMatchObject({ status: 400, msg: '一次最多匹配4个号码' })
    // the refused request counted nothing; a number written twice is one
    const twice = [five[0], five[0].replace(/(\d{3})(\d{4})/, '$1 $2 '), five[1], 'not a number']
    // Counts 2 of the day's 6: the first number and its spaced form are one, and the text that is
    // no number costs nothing.
    expect(await me.api.post('/api/friends/address_book', { phones: twice })).toMatchObject({ status: 200 })
    // Four more make exactly 6. five[1] is counted again, as repeats are merged only within a
    // request; otherwise the total would be 5 and the next request would still pass.
    expect(await me.api.post('/api/friends/address_book', { phones: five.slice(1, 5) })).toMatchObject({ status: 200 })
    expect(await me.api.post('/api/friends/address_book', { phones: [freshPhone()] })).toMatchObject({
      status: 400,
      msg: '今日匹配通讯录的次数已达上限，请明天再试',
    })
  })

  it('lets parallel requests together past the day limit no more than one at a time would', async () => {
    const me = await member(app, { phone: freshPhone() })
    // Four requests of two new numbers ask for 8 in all. The limit of 6 has room for three of
    // them, and requests that each read the count before another had added to it would let the
    // fourth through.
    const asks = [0, 1, 2, 3].map(() => me.api.post('/api/friends/address_book', { phones: [freshPhone(), freshPhone()] }))
    const answers = await Promise.all(asks)
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
  })
})
