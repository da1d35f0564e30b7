// Transfers and private red envelopes through the API: who may send, accept and claim, what the
// chat and the bill show, the strict amounts, and the return a day later.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { returnExpiredMoney } from '../src/domain/wallet/sweep'
import { member, type TestUser } from './chat-fixtures'
import { build } from './helpers'
import { accept, age, cents, claimPrivate, envelope, fund, moneyFaults, payingFriends, transfer } from './wallet-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The transfer as the given user sees it. Its status is 0 while open, 1 once accepted, 2 once
 * returned, and 3 when expired but not yet returned.
 */
const detailOf = async (u: TestUser, id: number) => (await u.api.post('/api/transfer/detail', { transfer_id: id })).data

describe('a transfer', () => {
  it('moves the cents to the receiver once accepted, with a line in both bills and the card state in the history', async () => {
    const { a, b } = await payingFriends(app, 10_000)
    const sent = await transfer(a, b, '12.34')
    expect(sent).toMatchObject({ status: 200, data: { transfer_id: expect.any(Number), msg_id: expect.any(Number) } })
    const id = sent.data.transfer_id
    // The sender pays on sending and not on acceptance. Until b accepts, the 12.34 is in neither
    // balance.
    expect(await cents(app, a)).toBe(10_000 - 1234)
    expect(await detailOf(b, id)).toMatchObject({ status: 0, price: '12.34', to_uid: b.user.id, from_uid: a.user.id })
    const history = await b.api.post('/api/msg/list/private', { friends_uid: a.user.id, page: 1, limit: 20 })
    // The message is sent once, but its card follows the transfer: status 0 here, and 1 when the
    // history is read again after the acceptance.
    expect(history.data[0]).toMatchObject({ msg_type: 9, body: { transfer_id: id, price: '12.34', status: 0 } })

    expect(await accept(b, id)).toMatchObject({ status: 200 })
    expect(await cents(app, b)).toBe(1234)
    // A repeated acceptance is an error, unlike a repeated claim of an envelope, and credits
    // nothing more.
    expect(await accept(b, id)).toMatchObject({ status: 400, msg: '该转账已收款' })
    expect(await cents(app, b)).toBe(1234)
    expect((await detailOf(a, id)).status).toBe(1)
    const again = await a.api.post('/api/msg/list/private', { friends_uid: b.user.id, page: 1, limit: 20 })
    expect(again.data[0].body.status).toBe(1)

    const billA = (await a.api.post('/api/balance/log/list')).data?.list
    const billB = (await b.api.post('/api/balance/log/list')).data?.list
    // The newest line comes first. pm is 0 for money going out and 1 for money coming in, while
    // number carries no sign. balance is what the user holds after the line: 100.00 - 12.34 =
    // 87.66.
    expect(billA[0]).toMatchObject({ type_title: `转账给${b.user.nickname}`, pm: 0, number: '12.34', balance: '87.66' })
    expect(billB[0]).toMatchObject({ type_title: `收到${a.user.nickname}的转账`, pm: 1, number: '12.34', balance: '12.34' })
    expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
  })

  // A bad amount is refused, not rounded or converted: 0.001 does not become 0, 1e3 does not
  // become 1000 and true does not become 1. The number 1e21 fails in the same way, as JavaScript
  // writes it with an exponent. The sender holds just 1.00, yet 50000.01 is answered with the
  // limit, so the amount is checked before the balance.
  it.each([
    ['0.001', '金额最多两位小数'],
    ['-1', '金额须大于0'],
    ['1e3', '金额格式不正确'],
    ['', '请输入金额'],
    ['abc', '金额格式不正确'],
    ['0', '金额须大于0'],
    ['0.00', '金额须大于0'],
    [' 1. ', '金额格式不正确'],
    ['50000.01', '单笔金额不能超过￥50000.00'],
    [1e21, '金额格式不正确'],
    [true, '金额格式不正确'],
  ])('refuses the amount %j and moves nothing', async (price, msg) => {
    const { a, b } = await payingFriends(app, 100)
    expect(await transfer(a, b, price)).toMatchObject({ status: 400, msg })
    expect(await cents(app, a)).toBe(100)
  })

  // Text and plain numbers are both taken, and missing decimals count as zeros: 12.3 is 1230 cents
  // and 1 is 100.
  it.each([
    ['12.3', 1230],
    [12.34, 1234],
    ['0.01', 1],
    ['1', 100],
  ])('reads %j as %d cents', async (price, expected) => {
    const { a, b } = await payingFriends(app, 10_000)
    expect((await transfer(a, b, price)).status).toBe(200)
    expect(await cents(app, a)).toBe(10_000 - expected)
  })

  it('is refused beyond the balance, to a stranger, with a wrong password, and accepted by nobody but the receiver', async () => {
    const { a, b } = await payingFriends(app, 500)
    const stranger = await member(app)
    await fund(app, stranger, 100)
    // One cent more than the 500 that a holds.
    expect(await transfer(a, b, '5.01')).toMatchObject({ status: 400, msg: '余额不足' })
    expect(await transfer(a, stranger, '1')).toMatchObject({ status: 400, msg: '对方还不是你的好友' })
    expect((await transfer(a, b, '1', { pay_pwd: '000000' })).status).toBe(400)
    expect(await transfer(a, a, '1')).toMatchObject({ status: 400 })
    // None of the refused transfers above took anything, the one with the wrong password included.
    expect(await cents(app, a)).toBe(500)
    const id = (await transfer(a, b, '1')).data.transfer_id
    // The sender knows the transfer, so he is told that only the receiver may accept it. A
    // stranger is told that it does not exist and cannot read its detail either.
    expect(await accept(a, id)).toMatchObject({ status: 400, msg: '只有收款人可以收款' })
    expect(await accept(stranger, id)).toMatchObject({ status: 400, msg: '转账不存在' })
    expect((await stranger.api.post('/api/transfer/detail', { transfer_id: id })).status).toBe(400)
    // The refused acceptances did not send the money back: the 1.00 is still held for b.
    expect(await cents(app, a)).toBe(400)
  })

  it('goes back to the sender a day later, once however often the sweep runs, and can no longer be accepted', async () => {
    const { a, b } = await payingFriends(app, 1000)
    const id = (await transfer(a, b, '3')).data.transfer_id
    // Shifting the stored times makes the transfer a day old at once, with no waiting and no
    // change to the clock.
    await age(app, 'transfers', id, 86_400)
    // Read before the sweep: the transfer shows as expired and can no longer be accepted, although
    // the money has not gone back yet. After the sweep its status is 2.
    expect((await detailOf(b, id)).status).toBe(3)
    expect(await accept(b, id)).toMatchObject({ status: 400, msg: '转账已过期' })
    await returnExpiredMoney(app.db)
    await returnExpiredMoney(app.db)
    // 700 left after sending plus the 300 returned. A second return would make it 1300.
    expect(await cents(app, a)).toBe(1000)
    expect((await detailOf(a, id)).status).toBe(2)
    expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
  })
})

describe('a private red envelope', () => {
  it('is claimed once by the friend it is for, and shows in the detail operation both envelope kinds share', async () => {
    const { a, b } = await payingFriends(app, 1000)
    const sent = await envelope(a, b, '6.66')
    expect(sent.status).toBe(200)
    const id = sent.data.red_packet_id
    // The sender cannot claim his own envelope.
    expect(await claimPrivate(a, id)).toMatchObject({ status: 400 })
    expect(await claimPrivate(b, id)).toMatchObject({ status: 200, msg: '领取成功', data: { res: '6.66' } })
    // Claiming again is no error: it answers 200 with the same amount, but the balance stays at
    // 666 cents.
    expect(await claimPrivate(b, id)).toMatchObject({ status: 200, data: { res: '6.66' } })
    expect(await cents(app, b)).toBe(666)
    const detail = await b.api.post('/api/redpacket/detail', { red_packet_id: id })
    // A private envelope is described like a group one with a single share: num is 1, remain_num
    // falls to 0 with the claim, and log holds that one claim.
    expect(detail.data).toMatchObject({ price: '6.66', num: 1, remain_num: 0, status: 1, log: [{ get_price: '6.66' }] })
    // a group claim of a private id finds no group envelope
    expect((await b.api.post('/api/redpacket/group/get', { red_packet_id: id })).status).toBe(400)
    const stranger = await member(app)
    // Someone who is neither sender nor receiver cannot read the envelope, even with its id.
    expect((await stranger.api.post('/api/redpacket/detail', { red_packet_id: id })).status).toBe(400)
    expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
  })

  it('expires after a day and goes back to its sender', async () => {
    const { a, b } = await payingFriends(app, 1000)
    const id = (await envelope(a, b, '2')).data.red_packet_id
    await age(app, 'private_envelopes', id, 86_400)
    // An expired envelope is answered with 200 and an amount of 0.00, where an expired transfer
    // gets 400, so a caller has to look at more than the status.
    expect(await claimPrivate(b, id)).toMatchObject({ status: 200, msg: '红包已过期', data: { res: '0.00' } })
    // A lower bound, because the sweep is not limited to these two users and may also return what
    // other tests on the same app left expired.
    expect(await returnExpiredMoney(app.db)).toBeGreaterThanOrEqual(1)
    expect(await cents(app, a)).toBe(1000)
    expect(await cents(app, b)).toBe(0)
  })
})

describe('the red envelope records', () => {
  it('list private envelopes beside group ones, newest first, for their sender and their receiver', async () => {
    const { a, b } = await payingFriends(app, 1000)
    const id = (await envelope(a, b, '1.50')).data.red_packet_id
    // The receiver's list holds what was claimed, not what was sent to him, so the envelope is
    // missing until b claims it.
    const unclaimed = (await b.api.post('/api/redpacket/list/receive')).data
    expect(unclaimed).toMatchObject({ count: 0, list: [] })
    await claimPrivate(b, id)
    expect((await b.api.post('/api/redpacket/list/receive')).data).toMatchObject({ count: 1, list: [{ red_packet_id: id, from_name: a.user.nickname, price: '1.50' }] })
    expect((await a.api.post('/api/redpacket/list/send')).data).toMatchObject({ count: 1, list: [{ red_packet_id: id, to_name: b.user.nickname, price: '1.50' }] })
  })
})
