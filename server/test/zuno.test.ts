// Group red envelopes through the API: the payment password, what a send checks before anything
// moves, who may claim what, the detail and records screens' answers, the bar and the named
// claimers, and the return of expired envelopes.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { OPENING_POINTS } from '../src/domain/groups/ledger'
import { sweepExpired } from '../src/domain/zuno/sweep'
import { buildWithSms, requestCode, type CapturedSms } from './account-fixtures'
import { member, type TestUser } from './chat-fixtures'
import { groupOf, groupWorld, history, leave, setRole } from './groups-fixtures'
import { age, claim, detail, holding, ledgerFaults, sendExclusive, sendRandom, withPayPassword } from './zuno-fixtures'

let app: FastifyInstance
let sms: CapturedSms
// The limit of five wrong passwords is fixed here because the tests below count on it: the first
// wrong try must answer that 4 remain.
beforeAll(async () => {
  ;({ app, sms } = await buildWithSms({ VELMORA_PAY_PASSWORD_FAILURES: '5' }))
})

/** A group of the owner and three members, the owner with a payment password. */
async function fourOf() {
  // The owner counts as a member, so the group has four, and only the owner can send until another
  // member sets a password.
  const [owner, a, b, c] = await Promise.all(Array.from({ length: 4 }, () => member(app)))
  const groupId = await groupOf(app, owner, [a, b, c])
  await withPayPassword(owner)
  return { groupId, owner, a, b, c }
}

describe('the payment password', () => {
  it('is set once, as a hash the account answers only as a marker', async () => {
    const u = await member(app)
    // An empty pay_pwd tells the client that no password is set yet; after setting it the answer
    // is '1', never the password or its hash.
    expect((await u.api.get('/api/user')).data.pay_pwd).toBe('')
    expect((await u.api.post('/api/wallet/pwd/set', { pwd: '123456', repwd: '654321' })).msg).toBe('两次输入的Zuno密码不一致')
    expect((await u.api.post('/api/wallet/pwd/set', { pwd: '12345', repwd: '12345' })).msg).toBe('Zuno密码须为6位数字')
    expect((await u.api.post('/api/wallet/pwd/set', { pwd: '123456', repwd: '123456' })).status).toBe(200)
    // Setting works only while there is no password. A second call is refused although both
    // entries match, and changing it takes the edit route with the old one.
    expect((await u.api.post('/api/wallet/pwd/set', { pwd: '111111', repwd: '111111' })).status).toBe(400)
    const stored = await app.db.selectFrom('users').select('pay_pwd_hash').where('id', '=', u.user.id).executeTakeFirstOrThrow()
    expect(stored.pay_pwd_hash).toMatch(/^scrypt\$/)
    expect(stored.pay_pwd_hash).not.toContain('123456')
    expect((await u.api.get('/api/user')).data.pay_pwd).toBe('1')
  })

  it('changes only after the old one, and locks the account after five wrong tries, even sent at once', async () => {
    const u = await withPayPassword(await member(app), '111111')
    const edit = (old_pwd: string, new_pwd: string) => u.api.post('/api/wallet/pwd/edit', { old_pwd, new_pwd })
    expect((await edit('000000', '222222')).msg).toBe('Zuno密码错误，还可尝试4次')
    expect((await edit('111111', '222222')).status).toBe(200)
    // a right password forgave the earlier wrong one; now ten wrong ones at once
    const answers = await Promise.all(Array.from({ length: 10 }, () => edit('999999', '333333')))
    expect(answers.every((a) => a.status === 400)).toBe(true)
    // The successful change has cleared the count, so the ten wrong tries start from zero. Four of
    // them may report tries left and the rest must be told of the lock. If simultaneous tries read
    // the same count, more than four would get that message.
    expect(answers.filter((a) => a.msg.startsWith('Zuno密码错误，还可尝试')).length).toBe(4)
    // The password given here is the right one, which shows that the lock holds against correct
    // entries too.
    const locked = await edit('222222', '333333')
    expect(locked.msg).toMatch(/^Zuno密码错误次数过多，请\d+分钟后再试$/)
    // sending is locked as well
    const groupId = await groupOf(app, u, [await member(app)])
    expect((await sendRandom(u, groupId, 10, 1, { pay_pwd: '222222' })).msg).toMatch(/^Zuno密码错误次数过多/)
  })

  it('is reset with an SMS code sent to the account’s own phone, which also lifts the lock', async () => {
    const u = await withPayPassword(await member(app), '111111')
    // Five wrong tries lock the password before the reset begins, so the change at the end can
    // succeed only if the reset lifted the lock.
    for (let i = 0; i < 5; i++) await u.api.post('/api/wallet/pwd/edit', { old_pwd: '000000', new_pwd: '222222' })
    const phone = u.user.phone
    const code = await requestCode(app, sms, phone)
    const other = await member(app)
    // A valid code does not help with another account's phone number. The phone is compared with
    // the caller's own account.
    expect((await u.api.post('/api/wallet/pwd/reset', { phone: other.user.phone, code, new_pwd: '444444' })).msg).toBe('手机号与当前账号不一致')
    expect((await u.api.post('/api/wallet/pwd/reset', { phone, code: '000000', new_pwd: '444444' })).status).toBe(400)
    // The same code still works after the two refused calls, so neither of them used it up.
    expect((await u.api.post('/api/wallet/pwd/reset', { phone, code, new_pwd: '444444' })).status).toBe(200)
    // One call proves two things: the new password is in force, and the account accepts password
    // entries again.
    expect((await u.api.post('/api/wallet/pwd/edit', { old_pwd: '444444', new_pwd: '555555' })).status).toBe(200)
  })
})

describe('sending an envelope', () => {
  it('posts one kind-8 message to the group and moves the points into it with their line', async () => {
    const { groupId, owner, a } = await fourOf()
    // Amount and count go in as text and the title is empty; the posted message must carry a
    // numeric price and the default greeting.
    const res = await sendRandom(owner, groupId, '1000', '3', { title: '' })
    expect(res).toMatchObject({ status: 200, data: { red_packet_id: expect.any(Number), msg_id: expect.any(Number) } })
    // The history is read as a, so the message is checked as another member receives it, with
    // status 0 for an envelope still open.
    const [msg] = await history(a, groupId)
    expect(msg).toMatchObject({
      msg_id: res.data.msg_id,
      msg_type: 8,
      msg_type_label: 'msg_group_redpacket',
      from_uid: owner.user.id,
      body: { red_packet_id: res.data.red_packet_id, title: '恭喜发财，大吉大利', price: 1000, status: 0, cate: 1 },
    })
    expect(await holding(app, groupId, owner.user.id)).toBe(OPENING_POINTS - 1000)
    // The group's integral stays at the opening points while the owner's holding has dropped by
    // 1,000, because points waiting in an envelope still belong to the group's total.
    expect((await owner.api.post('/api/group/info', { group_id: groupId })).data.integral).toBe(OPENING_POINTS)
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it.each([
    ['no amount', { price: '' }, '请输入Zuno值'],
    ['a part of a point', { price: '10.5' }, 'Zuno值须为整数点'],
    ['a negative amount', { price: '-5' }, 'Zuno值须为整数点'],
    ['fewer points than shares', { price: '2', num: '3' }, 'Zuno值不足以分成3份，每份至少1点'],
    ['no shares', { num: '0' }, '红包个数须为正整数'],
    ['more shares than members', { num: '5' }, '红包个数不能超过群成员数4'],
    ['more than the sender holds', { price: String(OPENING_POINTS + 1) }, '你的Zuno值不足'],
    ['a wrong password', { pay_pwd: '000000' }, 'Zuno密码错误，还可尝试4次'],
    ['a long greeting', { title: '祝'.repeat(31) }, '祝福语最多30个字'],
  ])('is refused with %s, and nothing moves', async (_case, fields, msg) => {
    const { groupId, owner, a } = await fourOf()
    // The row's fields override a valid send of 100 points in 2 shares, so each case has one thing
    // wrong and the message names it. Five shares are too many because the group has four members,
    // the owner included.
    const res = await sendRandom(owner, groupId, '100', '2', fields)
    expect(res).toMatchObject({ status: 400, msg })
    // A refusal must leave no trace in any of the three places a send writes to: the holding, the
    // group's messages and the ledger.
    expect(await holding(app, groupId, owner.user.id)).toBe(OPENING_POINTS)
    expect((await history(a, groupId)).filter((m) => m.msg_type === 8)).toEqual([])
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('asks for a password to be set first, and refuses a member with nothing to share', async () => {
    const { groupId, a } = await fourOf()
    // Member a holds no points in both sends, yet the first answer is about the password: that
    // check comes before the balance.
    expect((await sendRandom(a, groupId, 1, 1)).msg).toBe('请先设置Zuno密码')
    await withPayPassword(a)
    expect((await sendRandom(a, groupId, 1, 1)).msg).toBe('你的Zuno值不足')
  })

  it('sends an exclusive envelope only to a member other than oneself', async () => {
    const { groupId, owner, a, b } = await fourOf()
    const stranger = await member(app)
    // Someone who has left must get the same answer as someone who was never in the group, so b
    // leaves before being named as claimer.
    await leave(app, groupId, b)
    expect((await sendExclusive(owner, groupId, '', 10)).msg).toBe('请选择领取人')
    expect((await sendExclusive(owner, groupId, owner.user.id, 10)).msg).toBe('不能给自己发专属Zuno')
    expect((await sendExclusive(owner, groupId, stranger.user.id, 10)).msg).toBe('领取人不是本群成员')
    expect((await sendExclusive(owner, groupId, b.user.id, 10)).msg).toBe('领取人不是本群成员')
    // The count of 7 is passed on purpose. An exclusive envelope has one share whatever the
    // request says, as the detail's num of 1 shows.
    const sent = await sendExclusive(owner, groupId, a.user.id, 10, { num: 7 })
    expect(sent.status).toBe(200)
    expect(await detail(a, sent.data.red_packet_id)).toMatchObject({ num: 1, price: 10, status: 0 })
  })

  it('is refused to people outside the group, and to a muted member', async () => {
    const { groupId, a } = await fourOf()
    const stranger = await withPayPassword(await member(app))
    // The answer does not tell an outsider whether the group exists.
    expect((await sendRandom(stranger, groupId, 1, 1)).msg).toBe('群聊不存在或你不是群成员')
    await withPayPassword(a)
    // The mute is written straight to the membership row with an end far in the future, so it
    // cannot run out during the test.
    await app.db.updateTable('group_members').set({ mute_until: 4_000_000_000 }).where('group_id', '=', groupId).where('user_id', '=', a.user.id).execute()
    expect((await sendRandom(a, groupId, 1, 1)).msg).toBe('你已被禁言，暂时不能发言')
  })
})

describe('claiming', () => {
  it('gives each member one share until none is left, the whole amount, and marks the largest', async () => {
    const { groupId, owner, a, b, c } = await fourOf()
    // Three shares for four members leave the owner, who asks last, with nothing.
    const id = (await sendRandom(owner, groupId, 1000, 3)).data.red_packet_id
    const got: number[] = []
    for (const u of [a, b, c]) {
      const res = await claim(u, id)
      expect(res).toMatchObject({ status: 200, msg: '领取成功' })
      got.push(res.data.res)
    }
    // The sizes are random, so only the rules are checked: each share is at least 1 and the three
    // add up to 1,000, with none lost or added in the split.
    expect(got.every((p) => p >= 1) && got.reduce((x, y) => x + y) === 1000).toBe(true)
    expect(await claim(owner, id)).toMatchObject({ status: 200, msg: '手慢了，红包派完了', data: { res: 0 } })
    // asking again answers one's own share, and pays nothing more
    expect(await claim(a, id)).toMatchObject({ status: 200, msg: '你已领取过该红包', data: { res: got[0] } })
    // The holdings are read after a's second claim, so they also show that asking again added
    // nothing.
    for (const [i, u] of [a, b, c].entries()) expect(await holding(app, groupId, u.user.id)).toBe(got[i])
    const d = await detail(owner, id)
    expect(d).toMatchObject({ price: 1000, num: 3, remain_num: 0, status: 1, title: '恭喜发财，大吉大利' })
    // The log must list the claims in the order they were made, which the one-by-one loop above
    // fixes as a, b, c.
    expect(d.log.map((l: any) => [l.user.lx_num, l.get_price])).toEqual([a, b, c].map((u, i) => [u.user.lx_num, got[i]]))
    // Exactly one entry may be marked even if two shares are equally large; comparing with a list
    // of one would fail on a tie marked twice.
    expect(d.log.filter((l: any) => l.is_max)).toEqual([expect.objectContaining({ get_price: Math.max(...got) })])
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('refuses a barred member, another member’s exclusive envelope and people outside the group', async () => {
    const { groupId, owner, a, b, c } = await fourOf()
    const stranger = await member(app)
    const random = (await sendRandom(owner, groupId, 100, 3)).data.red_packet_id
    const exclusive = (await sendExclusive(owner, groupId, a.user.id, 50)).data.red_packet_id
    expect((await owner.api.post('/api/group/groupzunoiszuno', { type: '1', group_id: groupId, uid: b.user.id })).status).toBe(200)
    await leave(app, groupId, c)
    expect(await claim(b, random)).toMatchObject({ status: 400, msg: '您被禁止领取该群红包!' })
    // Here b is both barred and not the addressee, and the answer names the second reason.
    expect(await claim(b, exclusive)).toMatchObject({ status: 400, msg: '这是发给其他成员的专属红包' })
    // Not even the sender can take an exclusive envelope back by claiming it.
    expect(await claim(owner, exclusive)).toMatchObject({ status: 400 })
    // For c, who has left, and for the stranger, the envelope is said not to exist, so neither
    // learns anything about it.
    expect(await claim(c, random)).toMatchObject({ status: 400, msg: '红包不存在' })
    expect(await claim(stranger, random)).toMatchObject({ status: 400, msg: '红包不存在' })
    expect((await stranger.api.post('/api/redpacket/detail', { red_packet_id: random })).status).toBe(400)
    expect(await claim(a, exclusive)).toMatchObject({ status: 200, data: { res: 50 } })
    await owner.api.post('/api/group/groupzunoiszuno', { type: '0', group_id: groupId, uid: b.user.id })
    // Lifting the bar is enough: b's refused claim neither used up a share nor counted as a turn.
    expect((await claim(b, random)).status).toBe(200)
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('answers an expired envelope with nothing, and the sweep gives it back once as a return record', async () => {
    const { groupId, owner, a, b } = await fourOf()
    const id = (await sendRandom(owner, groupId, 900, 3)).data.red_packet_id
    const first = (await claim(a, id)).data.res
    // The envelope is made a full day old but not yet returned, so the checks up to the sweep
    // cover the time between expiry and return.
    await age(app, id, 24 * 3600)
    // Expiry is judged by time when the claim is made, without waiting for the sweep. The answer
    // is a 200 with nothing paid, as when all shares are gone.
    expect(await claim(b, id)).toMatchObject({ status: 200, msg: '红包已过期', data: { res: 0 } })
    expect((await detail(b, id)).status).toBe(2)
    expect(await owner.api.post('/api/redpacket/list/group/unfinish', { group_id: groupId })).toMatchObject({ data: [] })
    const before = (await owner.api.post('/api/group/groupzuno', { group_id: groupId })).data
    // Until the sweep runs, the unclaimed rest shows as dai, under its sender in daiuser. If a had
    // drawn 250 of the 900, both would say 650.
    expect(before).toMatchObject({ dai: 900 - first, daiuser: [expect.objectContaining({ uid: owner.user.id, integral: 900 - first })] })
    // The sweep covers the whole database, where other tests may have left expired envelopes, so
    // the first count is only a minimum. The second must be 0, or the same points would be
    // returned again.
    expect(await sweepExpired(app.db)).toBeGreaterThanOrEqual(1)
    expect(await sweepExpired(app.db)).toBe(0)
    // The owner is short only of what a received: 900 went out and 900 - first came back.
    expect(await holding(app, groupId, owner.user.id)).toBe(OPENING_POINTS - first)
    expect((await owner.api.post('/api/group/groupzuno', { group_id: groupId })).data).toMatchObject({ dai: 0, daiuser: [] })
    const share = (await owner.api.post('/api/group/groupzunott', { group_id: groupId })).data.share
    // The return is a record of its own with cate 4, listed before the send it belongs to, and the
    // send still shows its full 900.
    expect(share.map((s: any) => [s.cate, s.price])).toEqual([
      [4, 900 - first],
      [1, 900],
    ])
    // After the return a late claim gets the same answer as before it, so the given-back shares
    // can no longer be won.
    expect(await claim(b, id)).toMatchObject({ msg: '红包已过期', data: { res: 0 } })
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('lets only the named members claim while the group names them', async () => {
    const { groupId, owner, a, b } = await fourOf()
    // A plain member may not change who can claim, not even to name themselves.
    expect((await a.api.post('/api/group/setting/whocangetredpack', { group_id: groupId, type: 1, uid_array: [a.user.id] })).status).toBe(400)
    expect((await owner.api.post('/api/group/setting/whocangetredpack', { group_id: groupId, type: 1, uid_array: [a.user.id] })).status).toBe(200)
    const id = (await sendRandom(owner, groupId, 10, 2)).data.red_packet_id
    expect((await claim(b, id)).msg).toBe('您被禁止领取该群红包!')
    expect((await claim(a, id)).status).toBe(200)
    await owner.api.post('/api/group/setting/whocangetredpack', { group_id: groupId, type: 0 })
    // After a's claim one of the two shares is left, so b's success depends only on the
    // restriction being lifted with type 0, which also applies to an envelope sent while it was in
    // force.
    expect((await claim(b, id)).status).toBe(200)
  })
})

describe('the bar on claiming', () => {
  it.each([
    ['the owner bars a manager', 'owner', 'manager', 200],
    ['the owner bars a member', 'owner', 'member', 200],
    ['a manager bars a member', 'manager', 'member', 200],
    ['a manager bars another manager', 'manager', 'manager2', 400],
    ['a manager bars the owner', 'manager', 'owner', 400],
    ['a member bars a member', 'member', 'member2', 400],
  ] as const)('%s: %i', async (_case, who, whom, status) => {
    const w = await groupWorld(app, 2)
    const manager2 = await member(app)
    const people: Record<string, TestUser> = { owner: w.owner, manager: w.manager, member: w.members[0], member2: w.members[1] }
    // Only the case that bars another manager needs a second one, who is added directly to the
    // membership table with role 1; in the other cases that person stays outside the group.
    if (whom === 'manager2') {
      await app.db.insertInto('group_members').values({ group_id: w.groupId, user_id: manager2.user.id, role: 1, joined_at: 1 }).execute()
      people.manager2 = manager2
    }
    const res = await people[who].api.post('/api/group/groupzunoiszuno', { type: '1', group_id: w.groupId, uid: people[whom].user.id })
    expect(res.status).toBe(status)
    const list = (await w.owner.api.post('/api/group/members/list', { group_id: w.groupId })).data as any[]
    // The members list is read back as the owner, so a refused request is also shown to have left
    // the flag at 0, not merely to have answered 400.
    expect(list.find((m) => m.uid === people[whom].user.id).is_zuno).toBe(status === 200 ? 1 : 0)
  })
})

describe('the records', () => {
  it('list what is still open, what one received and sent, and where the points are', async () => {
    const { groupId, owner, a, b } = await fourOf()
    const random = (await sendRandom(owner, groupId, 300, 2, { title: '拿去' })).data.red_packet_id
    const exclusive = (await sendExclusive(owner, groupId, b.user.id, 40)).data.red_packet_id
    const got = (await claim(a, random)).data.res
    const open = (await a.api.post('/api/redpacket/list/group/unfinish', { group_id: groupId })).data
    // Member a sees only the random envelope, since the exclusive one is for b. It stays on the
    // list after a's claim because its second share is free, with has_received telling that a has
    // had theirs.
    expect(open).toEqual([expect.objectContaining({ red_packet_id: random, uid: owner.user.id, title: '拿去', has_received: 1 })])
    const forB = (await b.api.post('/api/redpacket/list/group/unfinish', { group_id: groupId })).data
    // For b both envelopes are open and neither is received yet, the earlier one first.
    expect(forB.map((e: any) => [e.red_packet_id, e.has_received])).toEqual([
      [random, 0],
      [exclusive, 0],
    ])
    await claim(b, exclusive)
    expect(await a.api.post('/api/redpacket/list/receive')).toMatchObject({ data: { count: 1, count_price: got, list: [{ red_packet_id: random, from_name: owner.user.nickname, price: got }] } })
    const sent = (await owner.api.post('/api/redpacket/list/send')).data
    // The sent total counts whole envelopes, 300 + 40 = 340, although one share of the random one
    // is still unclaimed.
    expect(sent).toMatchObject({ count: 2, count_price: 340 })
    // Sent records run from newest to oldest. An exclusive envelope names its receiver, a random
    // one the group.
    expect(sent.list.map((r: any) => [r.red_packet_id, r.to_name])).toEqual([
      [exclusive, b.user.nickname],
      [random, '测试群'],
    ])
    const tt = (await b.api.post('/api/group/groupzunott', { group_id: groupId })).data
    // Both grab and isss hold just the exclusive envelope b claimed; the random one, which b never
    // touched, must appear in neither.
    expect(tt.grab).toEqual([expect.objectContaining({ red_packet_id: exclusive, cate: 3, get_price: 40, user: { nickname: owner.user.nickname } })])
    expect(tt.isss).toEqual([expect.objectContaining({ red_packet_id: exclusive, price: 40 })])
    expect(tt.grab[0].get_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // b leaves with their points: they count outside the group, for the owner and managers only
    await leave(app, groupId, b)
    // Member a still belongs to the group, so this refusal is about rank and not about membership.
    expect((await a.api.post('/api/group/groupzuno', { group_id: groupId })).status).toBe(400)
    const zuno = (await owner.api.post('/api/group/groupzuno', { group_id: groupId })).data
    // The 40 points b took along are listed as wai under b's name. The random envelope still has a
    // free share, yet dai is 0: an envelope that has not expired does not count there.
    expect(zuno).toMatchObject({ wai: 40, dai: 0, waiuser: [expect.objectContaining({ uid: b.user.id, integral: 40, user: expect.objectContaining({ lx_num: b.user.lx_num }) })] })
  })

  it('set a manager’s view apart from a plain member only where the screens do', async () => {
    const w = await groupWorld(app)
    await setRole(app, w.groupId, w.members[0], 2)
    expect((await w.manager.api.post('/api/group/groupzuno', { group_id: w.groupId })).status).toBe(200)
    // With no envelopes sent, the answer is three empty lists and not an error.
    expect((await w.members[0].api.post('/api/group/groupzunott', { group_id: w.groupId })).data).toEqual({ grab: [], isss: [], share: [] })
    // Rank makes no difference to groupzunott, but membership does: the stranger is refused.
    expect((await w.stranger.api.post('/api/group/groupzunott', { group_id: w.groupId })).status).toBe(400)
  })
})
