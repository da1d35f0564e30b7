// The ways-to-add-me switches: whom a lookup shows, which friend requests pass and whose card may
// be sent, for each switch and each way a user can come by another.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { mayAdd, type AddWay, type ChatFlag } from '../src/domain/accounts/chat-settings'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { groupOf } from './groups-fixtures'
import { build } from './helpers'

let app: FastifyInstance
// One app for the whole file. The tests make new members for each case, so the switches one user
// closes do not reach another case.
beforeAll(async () => {
  app = await build()
})

/**
 * Taken from ChatFlag by prefix, so a flag renamed there fails the type check in ALL. A new
 * add_with_ flag joins this type by itself, but has to be added to ALL by hand.
 */
type Way = Extract<ChatFlag, `add_with_${string}`>
const ALL: Way[] = ['add_with_phone', 'add_with_lx_num', 'add_with_group', 'add_with_qrcode', 'add_with_invite']

async function closeWays(user: TestUser, ways: Way[]) {
  // With nothing to close no request is sent, and the user stays one who never touched the
  // settings.
  if (ways.length === 0) return
  // Each way becomes a field set to 0: ['add_with_phone'] sends { add_with_phone: 0 }. The status
  // is checked because a setting that failed to save would make the later expectations fail for
  // the wrong reason.
  const res = await user.api.post('/api/user/setting/edit', Object.fromEntries(ways.map((w) => [w, 0])))
  expect(res.status).toBe(200)
}

/** A friend of both sends `holder` the card of `target`. */
async function giveCard(holder: TestUser, target: TestUser) {
  // A third member has to be the sender, as users may share only their own card or a friend's.
  // Holder and target remain strangers, joined by nothing but the card.
  const go = await member(app)
  await makeFriends(app, go, holder)
  await makeFriends(app, go, target)
  // For msg_type 10 the content is the uid of the person on the card, written as a string.
  const sent = await go.api.post('/api/send/private', { friends_uid: holder.user.id, msg_type: 10, content: String(target.user.id) })
  expect(sent.status).toBe(200)
}

/** A friend of both puts `holder` and `target` in one group. */
async function shareAGroup(holder: TestUser, target: TestUser) {
  // The group's owner is a new member too, so the shared group is the only tie between holder and
  // target.
  await groupOf(app, await member(app), [holder, target])
}

const search = (me: TestUser, key: string) => me.api.post('/api/user/search', { search: key })
/**
 * Compared with toEqual, so an answer with a single extra field fails.
 */
const NOBODY = { status: 400, msg: '没有查找到此用户' }

describe('user lookup', () => {
  // Phone and ID lookups follow one switch each. The fourth row closes the other three ways and
  // both lookups still find the user.
  it.each<[Way[], boolean, boolean]>([
    // closed ways, found by phone, found by ID
    [[], true, true],
    [['add_with_phone'], false, true],
    [['add_with_lx_num'], true, false],
    [['add_with_qrcode', 'add_with_group', 'add_with_invite'], true, true],
    [ALL, false, false],
  ])('with %j closed, a stranger finds the user by phone: %s, by ID: %s', async (closed, byPhone, byId) => {
    const [me, target] = await Promise.all([member(app), member(app)])
    await closeWays(target, closed)
    for (const [key, found] of [
      [target.user.phone, byPhone],
      [target.user.lx_num, byId],
    ] as const) {
      const res = await search(me, key)
      // hidden is answered exactly as nobody, with no field of the user
      if (found) expect(res).toMatchObject({ status: 200, data: { uid: target.user.id } })
      else expect(res).toEqual(NOBODY)
    }
  })

  // The searcher is the first argument of relate: in the second row the searcher has blacklisted
  // the hidden user, and in the card rows the searcher holds the card. A card opens the lookup by
  // ID only, never by phone, and only while add_with_invite is open.
  it.each<[string, Way[], (me: TestUser, target: TestUser) => Promise<unknown>, boolean, boolean]>([
    ['a friend', ALL, (me, target) => makeFriends(app, me, target), true, true],
    ['someone who blacklisted the user', ALL, (me, target) => me.api.post('/api/black/add', { black_uid: target.user.id }), true, true],
    ['a card holder, by ID while cards are open', ['add_with_phone', 'add_with_lx_num'], giveCard, false, true],
    ['a card holder once cards are closed', ['add_with_phone', 'add_with_lx_num', 'add_with_invite'], giveCard, false, false],
  ])('shows a hidden user to %s', async (_label, closed, relate, byPhone, byId) => {
    const [me, target] = await Promise.all([member(app), member(app)])
    await closeWays(target, closed)
    // Runs after the ways are closed, so it is the relation and not an earlier open switch that
    // shows the user.
    await relate(me, target)
    expect((await search(me, target.user.phone)).status === 200).toBe(byPhone)
    expect((await search(me, target.user.lx_num)).status === 200).toBe(byId)
  })

  it('shows users themselves whatever they closed', async () => {
    const me = await member(app)
    await closeWays(me, ALL)
    expect(await search(me, me.user.phone)).toMatchObject({ status: 200, data: { uid: me.user.id } })
  })

  it('falls through to the phone match when the account number of the same text is hidden', async () => {
    const me = await member(app)
    const byPhone = await member(app)
    // This user's account number is the text of the other user's phone, so one search matches two
    // people. The phone of its own is 138 and eight padded digits: 42 gives 13800000042.
    const byId = await member(app, { lx_num: byPhone.user.phone, phone: `138${String(randomInt(0, 1e8)).padStart(8, '0')}` })
    // The hidden account number must not end the search, or a user who is open to phone lookups
    // could not be found.
    await closeWays(byId, ['add_with_lx_num'])
    expect(await search(me, byPhone.user.phone)).toMatchObject({ status: 200, data: { uid: byPhone.user.id } })
    // Now both matches are hidden, and the answer is the one for nobody.
    await closeWays(byPhone, ['add_with_phone'])
    expect(await search(me, byPhone.user.phone)).toEqual(NOBODY)
  })
})

/**
 * What joins requester and receiver before the request is sent.
 */
type Opener = 'none' | 'card' | 'group' | 'both'

describe('friend requests', () => {
  const PHONE = '对方已关闭通过手机号添加'
  const PHONE_OR_SCAN = '对方已关闭通过手机号和二维码添加'
  const ID = '对方已关闭通过ID添加'
  const CARD = '对方已关闭通过名片添加'
  const GROUP = '对方已关闭通过群聊添加'
  const CARD_OR_GROUP = '对方已关闭通过名片和群聊添加'
  const NO_PROFILE = '只能通过对方的名片或共同的群聊添加'
  // The names are the columns of the grid below. They are plain strings to the type check, so a
  // column without an entry here shows only when closeWays gets undefined and throws.
  const closedSets: Record<string, Way[]> = {
    none: [],
    phone: ['add_with_phone'],
    id: ['add_with_lx_num'],
    qrcode: ['add_with_qrcode'],
    'phone+qrcode': ['add_with_phone', 'add_with_qrcode'],
    group: ['add_with_group'],
    card: ['add_with_invite'],
    all: ALL,
  }
  // A mark for the grid, not a text of the service. Every other value there is the exact message
  // of the refusal.
  const ok = 'accepted'
  // how the request came, add_from, what opened the profile (a card that reached the requester, a
  // group both are in), then per closed set of the receiver: accepted or the refusal
  const grid: [string, number | undefined, Opener, Record<keyof typeof closedSets, string>][] = [
    ['the address book', undefined, 'none', { none: ok, phone: PHONE, id: ok, qrcode: ok, 'phone+qrcode': PHONE, group: ok, card: ok, all: PHONE }],
    ['a phone search or a scan', 1, 'none', { none: ok, phone: ok, id: ok, qrcode: ok, 'phone+qrcode': PHONE_OR_SCAN, group: ok, card: ok, all: PHONE_OR_SCAN }],
    ['an ID search', 2, 'none', { none: ok, phone: ok, id: ID, qrcode: ok, 'phone+qrcode': ok, group: ok, card: ok, all: ID }],
    ['a card', 3, 'card', { none: ok, phone: ok, id: ok, qrcode: ok, 'phone+qrcode': ok, group: ok, card: CARD, all: CARD }],
    ['a fellow member\'s profile', 3, 'group', { none: ok, phone: ok, id: ok, qrcode: ok, 'phone+qrcode': ok, group: GROUP, card: ok, all: GROUP }],
    ['a card and a shared group', 3, 'both', { none: ok, phone: ok, id: ok, qrcode: ok, 'phone+qrcode': ok, group: ok, card: ok, all: CARD_OR_GROUP }],
    ['a profile no card or group opened', 3, 'none', { none: NO_PROFILE, phone: NO_PROFILE, id: NO_PROFILE, qrcode: NO_PROFILE, 'phone+qrcode': NO_PROFILE, group: NO_PROFILE, card: NO_PROFILE, all: NO_PROFILE }],
  ]
  // Seven rows by eight closed sets make 56 cases. Where one add_from covers two ways, one open
  // way is enough: a request with 1 passes with the phone closed or the QR code closed, and is
  // refused when both are. With 3, the ways that count are those that really opened the profile,
  // so a holder of a card who is also in a shared group is refused only when both are closed.
  const cases = grid.flatMap(([how, addFrom, opener, outcomes]) =>
    Object.entries(outcomes).map(([closed, outcome]) => [how, closed, addFrom, opener, outcome] as const),
  )

  it.each(cases)('from %s to a user with %s closed: %s', async (_how, closed, addFrom, opener, outcome) => {
    const [me, target] = await Promise.all([member(app), member(app)])
    // Closed before the card is sent or the group made. Both still go through, so the switch is
    // applied when the request comes and not when the card is delivered.
    await closeWays(target, closedSets[closed]!)
    if (opener === 'card' || opener === 'both') await giveCard(me, target)
    if (opener === 'group' || opener === 'both') await shareAGroup(me, target)
    const res = await me.api.post('/api/friends/add', { friends_uid: target.user.id, add_from: addFrom })
    const inbox = (await target.api.post('/api/notice/list')).data
    if (outcome === ok) {
      expect(res).toMatchObject({ status: 200, msg: '好友申请已发送' })
      // Exactly one notice. A request that named no add_from, as from the address book, is listed
      // with 0.
      expect(inbox).toMatchObject([{ add_from: addFrom ?? 0, friend: { uid: me.user.id } }])
    } else {
      expect(res).toEqual({ status: 400, msg: outcome })
      // The receiver must not learn of a refused request.
      expect(inbox).toEqual([])
    }
  })

  it('refuses a closed way before a receiver without verification would befriend at once', async () => {
    const [me, target] = await Promise.all([member(app), member(app)])
    // With add_check at 0 a request makes friends at once. If that ran before the switches were
    // looked at, the closed ID way would let the requester in.
    await target.api.post('/api/user/setting/edit', { add_check: 0, add_with_lx_num: 0 })
    expect(await me.api.post('/api/friends/add', { friends_uid: target.user.id, add_from: 2 })).toEqual({ status: 400, msg: ID })
    // An empty friend list is an object without keys, not an array.
    expect((await me.api.post('/api/friends/list')).data).toEqual({})
    // The same receiver through a way left open: becoming friends at once shows that add_check was
    // in force during the refusal above.
    expect(await me.api.post('/api/friends/add', { friends_uid: target.user.id, add_from: 1 })).toMatchObject({ status: 200, msg: '已添加为好友' })
  })
})

describe('cards', () => {
  it.each([
    ['their own card', 'self', 200],
    ["a friend's card", 'friend', 200],
    ["a stranger's card", 'stranger', 400],
  ] as const)('a user may send %s', async (_label, whose, status) => {
    // The peer is a friend in each case, so that the message itself may be sent. Only the tie to
    // the person on the card changes.
    const [me, peer, other] = await Promise.all([member(app), member(app), member(app)])
    await makeFriends(app, me, peer)
    if (whose === 'friend') await makeFriends(app, me, other)
    const uid = whose === 'self' ? me.user.id : other.user.id
    const res = await me.api.post('/api/send/private', { friends_uid: peer.user.id, msg_type: 10, content: String(uid) })
    const history = (await peer.api.post('/api/msg/list/private', { friends_uid: me.user.id })).data
    if (status === 200) {
      expect(res.status).toBe(200)
      // The uid went out as a string in content and comes back as a number in body.
      expect(history).toMatchObject([{ msg_type: 10, body: { uid } }])
    } else {
      // a card of anyone by uid would hand a stranger's profile past their lookup switches
      expect(res).toEqual({ status: 400, msg: '只能分享自己或好友的名片' })
      expect(history).toEqual([])
    }
  })
})

describe('mayAdd', () => {
  // Pairs the name mayAdd takes with the stored flag. The two differ most for card, whose flag is
  // add_with_invite.
  const ways: [AddWay, Way][] = [
    ['phone', 'add_with_phone'],
    ['lx_num', 'add_with_lx_num'],
    ['qrcode', 'add_with_qrcode'],
    ['group', 'add_with_group'],
    ['card', 'add_with_invite'],
  ]

  it.each(ways)('closes the %s way with %s alone, and a user who never chose keeps every way open', async (way, flag) => {
    const [untouched, target] = await Promise.all([member(app), member(app)])
    await closeWays(target, [flag])
    // All five ways are asked for each flag, so a flag that closed a second way, or the wrong one,
    // would show. The target's edit named a single flag, and the four it left out must still count
    // as open.
    for (const [other] of ways) {
      expect(await mayAdd(app.db, untouched.user.id, other)).toBe(true)
      expect(await mayAdd(app.db, target.user.id, other)).toBe(other !== way)
    }
  })
})
