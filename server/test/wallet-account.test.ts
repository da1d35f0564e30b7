// The wallet's own operations: recharge through the sandbox and through a provider's signed
// confirmation, the wallet switch, withdrawals with their fee and bounds, bank cards, the bill
// and the safe lock.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { createSession } from '../src/domain/accounts/sessions'
import { settleWithdrawal } from '../src/domain/wallet/withdraw'
import { SandboxPayments, signedBy } from '../src/payments'
import { member, type TestUser } from './chat-fixtures'
import { api, build } from './helpers'
import { cents, confirmation, fakeProvider, fund, moneyFaults, PAY, PAY_SECRET, payingFriends, transfer } from './wallet-fixtures'
import { withPayPassword } from './zuno-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The user's own profile answer, where the tests read the formatted balance, the wallet switch and
 * the state of the safe lock.
 */
const center = async (u: TestUser) => (await u.api.get('/api/user')).data

describe('a recharge through the sandbox', () => {
  it('credits ￥100.00 without anyone confirming by hand, with its line in the bill', async () => {
    const u = await member(app)
    const res = await u.api.post('/api/wallet/recharge', { price: '100.00' })
    // Status 1 is already in this answer: the sandbox confirms the order while the request is
    // being handled. With the http provider below, an order starts at 0 and waits.
    expect(res).toMatchObject({ status: 200, data: { price: '100.00', status: 1 } })
    expect((await center(u)).now_money).toBe('100.00')
    const bill = (await u.api.post('/api/balance/log/list')).data.list
    expect(bill).toEqual([{ id: expect.any(Number), type_title: '充值', pm: 1, number: '100.00', balance: '100.00', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
  })

  it('prints one line per order in the terminal and signs what it delivers with its key', async () => {
    const lines: string[] = []
    const delivered: { body: string; signature: string }[] = []
    // Built directly, with a delivery callback and a print function that just collect what they
    // are given, so the body, its signature and the terminal line can be examined without an app.
    const sandbox = new SandboxPayments('k'.repeat(40), async (body, signature) => void delivered.push({ body, signature }), (l) => lines.push(l))
    await sandbox.startRecharge({ order_no: 'R1', amount: '100.00' })
    expect(lines).toEqual([expect.stringMatching(/^\[pay\] sandbox .*R1 ￥100\.00.*\n$/)])
    expect(JSON.parse(delivered[0].body)).toMatchObject({ order_no: 'R1', amount: '100.00' })
    expect(signedBy('k'.repeat(40), delivered[0].body, delivered[0].signature)).toBe(true)
    // The same body and signature must fail under another key, otherwise the check would prove
    // nothing about who signed.
    expect(signedBy('j'.repeat(40), delivered[0].body, delivered[0].signature)).toBe(false)
  })

  it('refuses a bad amount and records no order', async () => {
    const u = await member(app)
    // As a JavaScript number 1e3 would be 1000, but exponent notation is refused and not
    // converted.
    expect(await u.api.post('/api/wallet/recharge', { price: '1e3' })).toMatchObject({ status: 400, msg: '金额格式不正确' })
    // One cent above 50000.00. Like the malformed amount, it is refused before a row is written to
    // recharges.
    expect(await u.api.post('/api/wallet/recharge', { price: '50000.01' })).toMatchObject({ status: 400 })
    expect(await app.db.selectFrom('recharges').select('id').where('user_id', '=', u.user.id).execute()).toEqual([])
  })
})

describe('a provider confirmation', () => {
  const provider = fakeProvider()
  let paid: FastifyInstance
  beforeAll(async () => {
    // The provider has to be listening before the app is built: the system picks its port, and the
    // port is part of the URL in the settings.
    paid = await build({ VELMORA_PAY_PROVIDER: 'http', VELMORA_PAY_API_URL: await provider.start(), VELMORA_PAY_SECRET: PAY_SECRET })
  })
  afterAll(() => provider.stop())

  // Starts a recharge and returns the order together with what the provider received for it. The
  // amount comes from the provider's copy, so a confirmation built from this result repeats what
  // was sent out. Status 0 means nothing is credited yet. The lookup goes by order_no because
  // provider.orders gathers the orders of the whole block.
  async function order(u: TestUser, price = '25.50') {
    const res = await u.api.post('/api/wallet/recharge', { price })
    expect(res).toMatchObject({ status: 200, data: { status: 0 } })
    const sent = provider.orders.find((o) => o.order_no === res.data.order_no)!
    return { ...res.data, amount: sent.amount, sent }
  }

  it('reaches the provider signed, and credits only once the confirmation arrives, once however often it comes', async () => {
    const u = await member(paid)
    const o = await order(u)
    expect(o.amount).toBe('25.50')
    expect(o.sent.signature).toMatch(/^[0-9a-f]{64}$/)
    expect(await cents(paid, u)).toBe(0)
    const deliver = confirmation(paid, o)
    expect(await deliver()).toMatchObject({ status: 200 })
    // The repeat is answered with 200 too, so a provider that resends learns that it got through,
    // while the balance stays at 2550 cents, one payment of 25.50.
    expect(await deliver()).toMatchObject({ status: 200 })
    expect(await cents(paid, u)).toBe(2550)
    expect(await moneyFaults(paid, [u.user.id])).toEqual([])
  })

  it('is refused when the signature, the order or the amount is wrong, and moves nothing', async () => {
    const u = await member(paid)
    const o = await order(u)
    // Three ways to fail the signature check: signed with another secret, well-formed hex that
    // does not match, and text that is not hex. The last must also end in 401 and not in an error
    // from the comparison.
    expect((await confirmation(paid, o, 'another-secret-0123456789abcdef0123')()).status).toBe(401)
    expect((await confirmation(paid, o)('0'.repeat(64))).status).toBe(401)
    expect((await confirmation(paid, o)('not hex')).status).toBe(401)
    // These two are signed with the right secret, so they get past the signature and are refused
    // for their content, with 400 instead of 401. The first claims a hundred times the 25.50
    // ordered, the second names an order that was never placed.
    expect(await confirmation(paid, { ...o, amount: '2550.00' })()).toMatchObject({ status: 400, msg: '金额与订单不符' })
    expect(await confirmation(paid, { ...o, order_no: 'R-unknown' })()).toMatchObject({ status: 400, msg: '订单不存在' })
    expect(await cents(paid, u)).toBe(0)
  })

  it('tells the user when the provider cannot take the order', async () => {
    const u = await member(paid)
    provider.fail(503)
    try {
      expect(await u.api.post('/api/wallet/recharge', { price: '1' })).toMatchObject({ status: 400, msg: '支付服务暂时不可用，请稍后再试' })
    } finally {
      // The answer code belongs to the provider the whole block shares, so it is put back even
      // when the expectation fails. Otherwise a later order would meet the 503 as well.
      provider.fail(200)
    }
  })
})

describe('the settings', () => {
  // Loads without a problem as it stands, as the last check of the next test shows, so any problem
  // reported there comes from the settings added to it.
  const production = {
    NODE_ENV: 'production',
    VELMORA_SMS_PROVIDER: 'http',
    VELMORA_SMS_API_URL: 'https://sms.example',
    VELMORA_SMS_API_KEY: 'k',
    VELMORA_PUBLIC_URL: 'https://velmora.example',
    VELMORA_RTC_SECRET: 'r'.repeat(32),
  }
  // Turns the outcome of loadConfig into a list: the problems it throws, or an empty list when the
  // settings load. Comparing whole lists also shows that one bad setting raises exactly one
  // problem.
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig(env)
      return []
    } catch (err) {
      return (err as ConfigError).problems
    }
  }

  it('refuse the sandbox in production and a short provider secret, and leave recharges off without a provider', () => {
    expect(problems({ ...production, VELMORA_PAY_PROVIDER: 'sandbox' })).toEqual([expect.stringContaining('VELMORA_PAY_PROVIDER=sandbox')])
    expect(problems({ ...production, VELMORA_PAY_PROVIDER: 'http', VELMORA_PAY_API_URL: 'https://pay.example', VELMORA_PAY_SECRET: 'short' })).toEqual([expect.stringContaining('VELMORA_PAY_SECRET')])
    expect(problems({ ...production, VELMORA_WALLET: 'maybe' })).toEqual([expect.stringContaining('VELMORA_WALLET')])
    expect(loadConfig(production).wallet.payments).toEqual({ provider: 'none' })
  })

  it('without a provider refuse recharges with a clear message', async () => {
    const none = await build({ VELMORA_PAY_PROVIDER: 'none' })
    const u = await member(none)
    expect(await u.api.post('/api/wallet/recharge', { price: '1' })).toMatchObject({ status: 400, msg: '暂不支持充值：未配置支付服务' })
  })

  it('with the wallet off refuse every money operation and tell the client to hide it', async () => {
    const off = await build({ VELMORA_WALLET: 'off' })
    // The 1000 cents are credited through the ledger and not through the recharge operation, so a
    // has money, a friend and a payment password even here. The refusals below cannot come from
    // one of those missing.
    const { a, b } = await payingFriends(off, 1000)
    expect((await center(a)).wallet_open).toBe(0)
    // The member of the app built with default settings gets 1, so the flag follows the setting of
    // the app that answers.
    expect((await center(await member(app))).wallet_open).toBe(1)
    // The withdrawal names card 1 although a has added no card, and still gets the same message as
    // the others: the switch is checked before the card is.
    for (const res of [
      await transfer(a, b, '1'),
      await a.api.post('/api/send/private/redpacket', { friends_uid: b.user.id, price: '1', pay_pwd: PAY }),
      await a.api.post('/api/wallet/recharge', { price: '1' }),
      await a.api.post('/member/apply_withdraw', { price: '10', card_id: 1, pay_pwd: PAY }),
    ]) {
      expect(res).toMatchObject({ status: 400, msg: '钱包功能暂未开放' })
    }
    expect(await cents(off, a)).toBe(1000)
  })
})

describe('bank cards', () => {
  // Luhn doubles every second digit from the right and wants a sum divisible by 10. For
  // 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, together 30, so it
  // passes. Ending in 2 it gives 31 and is refused. Spaces between the digits are allowed, a
  // letter is not.
  it.each([
    ['4111111111111111', 200],
    ['4111 1111 1111 1111', 200],
    ['6011111111111117', 200],
    ['378282246310005', 200],
    ['4111111111111112', 400],
    ['41111111111', 400],
    ['411111111111111111111', 400],
    ['4111a11111111111', 400],
    ['', 400],
  ])('take %j only when its Luhn check passes (%d)', async (card_no, status) => {
    const u = await member(app)
    const res = await u.api.post('/api/wallet/cards/add', { real_name: '张三', id_card: '110101199003071234', bank_name: '建设银行', card_no })
    expect(res.status).toBe(status)
    if (status === 200) expect(res.data).toMatchObject({ last4: card_no.slice(-4), card_no: `****  ****  **** ${card_no.slice(-4)}` })
  })

  it('show their owner the last four digits only, and nobody else anything', async () => {
    const [u, other] = await Promise.all([member(app), member(app)])
    const added = await u.api.post('/api/wallet/cards/add', { real_name: '张三', bank_name: '建设银行', card_no: '6011111111111117' })
    const list = await u.api.post('/api/wallet/cards')
    expect(list.data).toEqual([{ id: added.data.id, bank_name: '建设银行', holder: '张三', last4: '1117', card_no: '****  ****  **** 1117' }])
    // Looks at the stored rows and not at an answer: the first twelve digits appear in no column,
    // so the masking is not merely done on the way out.
    expect(JSON.stringify(await app.db.selectFrom('bank_cards').selectAll().execute())).not.toContain('601111111111')
    expect((await other.api.post('/api/wallet/cards')).data).toEqual([])
    // Knowing the id is not enough. The owner's deletion right after still succeeds, so the
    // refused one removed nothing.
    expect((await other.api.post('/api/wallet/cards/del', { id: added.data.id })).status).toBe(400)
    expect((await u.api.post('/api/wallet/cards/del', { id: added.data.id })).status).toBe(200)
    expect((await u.api.post('/api/wallet/cards')).data).toEqual([])
  })
})

describe('a withdrawal', () => {
  // A member ready to withdraw: payment password set, the amount credited with its ledger line,
  // and one card on file, whose id apply_withdraw needs. Inside this function cents is the amount
  // and hides the imported balance reader of the same name.
  async function withCard(cents: number) {
    const u = await withPayPassword(await member(app))
    await fund(app, u, cents)
    const card = (await u.api.post('/api/wallet/cards/add', { real_name: '李四', bank_name: '工商银行', card_no: '4111111111111111' })).data.id
    return { u, card }
  }

  it('holds the amount at once, charges the fee from it, and goes back only when refused', async () => {
    const { u, card } = await withCard(20_000)
    const res = await u.api.post('/member/apply_withdraw', { price: '100', card_id: card, pay_pwd: PAY })
    // The fee is taken out of the amount and not added to it: of 100.00, 8.00 is the fee and 92.00
    // arrives, while the balance drops by the full 100.00, from 20000 to 10000 cents.
    expect(res).toMatchObject({ status: 200, data: { price: '100.00', fee: '8.00', arrive: '92.00', status: 0 } })
    expect(await cents(app, u)).toBe(10_000)
    // Passing false refuses the withdrawal, and the whole 100.00 goes back, fee included. The
    // second call finds it already settled and returns false, so money that was returned cannot be
    // paid out as well.
    expect(await settleWithdrawal(app.db, res.data.withdraw_id, false)).toBe(true)
    expect(await settleWithdrawal(app.db, res.data.withdraw_id, true)).toBe(false)
    expect(await cents(app, u)).toBe(20_000)
    expect(await moneyFaults(app, [u.user.id])).toEqual([])
  })

  // The balance is 15000 cents, so 150.01 is one cent too much, while 0.99 and 5000.01 lie one
  // cent outside the bounds. 5000.01 also exceeds the balance but is answered with the maximum, so
  // the bounds are checked first.
  it.each([
    [{ price: '0.99' }, '每笔最低提现1.00元'],
    [{ price: '5000.01' }, '每笔最高提现5000.00元'],
    [{ price: '150.01' }, '余额不足'],
    [{ price: '10', pay_pwd: '000000' }, /Zuno密码错误/],
    [{ price: '10', card_id: 999_999 }, '银行卡不存在'],
    [{ price: '10', card_id: undefined }, '请选择银行卡'],
  ])('is refused for %j and holds nothing', async (fields, msg) => {
    const { u, card } = await withCard(15_000)
    // The row's fields are spread last and replace the valid card and password. A row that names
    // neither tests its price alone.
    const res = await u.api.post('/member/apply_withdraw', { card_id: card, pay_pwd: PAY, ...fields })
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(msg)
    expect(await cents(app, u)).toBe(15_000)
  })

  it('goes only to a card of the user’s own', async () => {
    const { card } = await withCard(1000)
    const { u } = await withCard(5000)
    // The card exists but belongs to another member, and the answer is the same as for an id that
    // does not exist, so it gives nothing away about other people's cards.
    expect(await u.api.post('/member/apply_withdraw', { price: '10', card_id: card, pay_pwd: PAY })).toMatchObject({ status: 400, msg: '银行卡不存在' })
  })
})

describe('the safe lock', () => {
  it('is set with two equal entries, checked, and turned off only by a session that checked it', async () => {
    const u = await member(app)
    expect((await u.api.post('/api/wallet/safe/set', { pwd: '123456', repwd: '654321' })).status).toBe(400)
    // Equal entries are not enough: five digits are refused where six are accepted.
    expect((await u.api.post('/api/wallet/safe/set', { pwd: '12345', repwd: '12345' })).status).toBe(400)
    expect((await u.api.post('/api/wallet/safe/set', { pwd: '123456', repwd: '123456' })).status).toBe(200)
    expect((await center(u)).safe_pwd).toBe('1')
    expect((await u.api.post('/api/wallet/safe/check', { pwd: '000000' })).data).toEqual({ result: 0 })
    // A second session of the same user. The password is checked in the first session alone, and
    // that must not let this one turn the lock off.
    const other = api(app, (await createSession(app.db, u.user.id, 3600)).token)
    // The wrong entry above was answered with 200 and result 0, but it does not count as a check.
    expect(await u.api.get('/api/wallet/safe/close')).toMatchObject({ status: 400, msg: '请先验证安全锁密码' })
    expect((await u.api.post('/api/wallet/safe/check', { pwd: '123456' })).data).toEqual({ result: 1 })
    expect((await other.get('/api/wallet/safe/close')).status).toBe(400)
    expect((await u.api.get('/api/wallet/safe/close')).status).toBe(200)
    expect((await center(u)).safe_pwd).toBe('')
    expect(JSON.stringify(await center(u))).not.toContain('scrypt')
  })

  it('stops comparing after five wrong tries in parallel or in turn', async () => {
    const u = await member(app)
    await u.api.post('/api/wallet/safe/set', { pwd: '123456', repwd: '123456' })
    // Eight wrong entries at once. At most four may be answered with a plain result 0, even though
    // all eight can start before a failure has been counted, so tries must be counted in a way
    // parallel requests cannot slip past.
    const answers = await Promise.all(Array.from({ length: 8 }, () => u.api.post('/api/wallet/safe/check', { pwd: '111111' })))
    expect(answers.filter((a) => a.status === 200 && a.data.result === 0).length).toBeLessThanOrEqual(4)
    // Even the right password is refused now, so the limit comes before the result of any
    // comparison.
    const right = await u.api.post('/api/wallet/safe/check', { pwd: '123456' })
    expect(right).toMatchObject({ status: 400, msg: expect.stringContaining('错误次数过多') })
  })
})
