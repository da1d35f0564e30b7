// The wallet end to end, two friends in two Chromium contexts against the real service: Ann
// recharges ￥100.00 through the sandbox provider from the wallet the Me tab opens, transfers
// ￥12.34 to Bob from their chat and Bob accepts it in the popup; she sends him a private red
// envelope and he claims it; both bills list what moved. Amounts the service refuses (too many
// decimals, negative, an exponent, more than the balance) show its own words and move nothing.
// Last, Ann puts a safe lock on the wallet, which the Me tab's row then checks before it opens.
import { selectors, type Locator, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { must } from './harness/api'
import { fromAnnsChatMenu, CHAT } from './harness/chat'
import { chatRows } from './harness/groupChat'
import { twoFriends } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

/**
 * Moves money through the screens of two friends and compares the balances the service reports
 * with the sums worked out from each step. The tests of the first suite form one sequence over
 * shared pages and balances: each starts on the screen the one before left, which is why several
 * begin by going back, and none can be run alone or reordered. Payment codes go into a sheet that
 * lies outside the screen's own element, so the helpers for it search the whole page. The later
 * suites bring friends of their own, the last one also a second service started with the wallet
 * off.
 */
const world = useWorld()
selectors.setTestIdAttribute('data-test')
const PASSWORD = '135790'
const ME = 'pages/user/user'
const WALLET = 'pages/user/wallet/wallet'
const RECHARGE = 'pages/user/recharge/recharge'
const BILL = 'pages/user/bill/bill'
const TRANSFER = 'pages/home/createTransfer/createTransfer'
const RED_COMPOSER = 'pages/home/createRedPaper/createRedPaper'
const RED_DETAIL = 'pages/home/redPaper/redPaper'
const LOCK = 'pages/user/lock/lock'
const RECORDS = 'pages/user/redPaper/redPaper'
const CARDS = 'pages/user/bankCard/bankCard'
const ADD_CARD = 'pages/user/bankCard/addCard/addCard'
const WITHDRAW = 'pages/user/withdraw/withdraw'
/**
 * Different from the payment password, so a lock that compared its digits with the wrong one of
 * the two would not open.
 */
const SAFE = '864200'

/** The sheet or popup teleported over the page, while it shows. */
const overlay = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]:visible`)

/**
 * Types key by key, as a user would, and presses no button afterwards: callers go straight on to
 * the next screen or toast, so the sheet has to submit by itself after the last digit.
 */
async function typeCode(page: Page, digits: string): Promise<void> {
  const field = overlay(page, 'password-sheet').locator('[data-test="code-field"]')
  await field.click()
  await field.pressSequentially(digits)
}

/** Closes the password sheet by a tap beside it, as a user gives up. */
async function closeSheet(page: Page): Promise<void> {
  // The last visible overlay is the one latest in the document. The tap lands 10 px from its top
  // left corner, clear of the sheet. Waiting until the sheet is hidden keeps the next amount from
  // meeting one that is still closing.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
  await overlay(page, 'password-sheet').waitFor({ state: 'hidden' })
}

describe('the wallet between two friends', () => {
  const users = twoFriends(world)
  const balanceOf = async (token: string) => (await must(world.api(token).get<{ now_money: string }>('/api/user'), 'userCenter')).now_money
  // Finds the first chat row that contains such a card and returns the card itself. The page has
  // to be the one the chat is on, because Playwright accepts an inner locator only from the same
  // frame.
  const money = (chat: Locator, page: Page, card: string) => chatRows(chat).filter({ has: page.locator(card) }).first().locator(card)

  beforeAll(async () => {
    // Both users get a payment password through the API first, as the code typed into the sheet
    // later has to match one already set.
    for (const u of [users.ann, users.bob]) await must(world.api(u.token).post('/api/wallet/pwd/set', { pwd: PASSWORD, repwd: PASSWORD }), 'payPwd')
  })

  // Starts from the tab bar, so a caller deeper in the page stack has to go back to a tab first.
  async function openWallet(page: Page): Promise<Locator> {
    await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
    await (await onScreen(page, ME)).getByTestId('me-wallet').click()
    return onScreen(page, WALLET)
  }

  // Leaves two pages on the stack, the wallet and the bill over it, so one step back from here
  // shows the wallet and a second one the Me tab.
  async function openBill(page: Page): Promise<Locator> {
    const wallet = await openWallet(page)
    await wallet.getByText('我的账单', { exact: true }).click()
    return onScreen(page, BILL)
  }

  // Turns each row into one line and cuts the date off its end, so that the amount comes last and
  // a pattern can anchor on it: "Recharge +100.00 2030-01-02" becomes "Recharge +100.00".
  const billRows = async (bill: Locator) =>
    (await bill.getByTestId('bill-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').replace(/ \d{4}-\d{2}-\d{2}$/, '').trim())

  it('Ann recharges ￥100.00 through the sandbox and her wallet shows it', async () => {
    const wallet = await openWallet(users.annPage)
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).toBe('￥0.00')
    await wallet.getByTestId('wallet-recharge').click()
    const recharge = await onScreen(users.annPage, RECHARGE)
    await recharge.getByPlaceholder('0.00').fill('100.00')
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await onScreen(users.annPage, WALLET, 30_000)
    // Being back on the wallet screen does not yet prove that the credit is shown, so the balance
    // gets up to 15 seconds of its own.
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent(), { timeout: 15_000 }).toBe('￥100.00')
    expect(await balanceOf(users.ann.token)).toBe('100.00')
  })

  it('Ann transfers ￥12.34 from the chat and Bob accepts it in the popup', async () => {
    // The recharge test ended on the wallet; one step back shows the tabs again, from which the
    // chat is reached.
    await users.annPage.goBack()
    const { annChat, bobChat } = await fromAnnsChatMenu(users, '转账')
    const composer = await onScreen(users.annPage, TRANSFER)
    await composer.getByTestId('transfer-money').fill('12.34')
    expect(await composer.getByTestId('transfer-shown').textContent()).toBe('￥12.34')
    await composer.getByTestId('transfer-send').click()
    await typeCode(users.annPage, PASSWORD)
    await onScreen(users.annPage, CHAT)
    await expect.poll(() => money(annChat, users.annPage, '.transfer-card').textContent()).toContain('￥12.34')

    // The same message is looked up again in Bob's chat, with his page, since a locator belongs to
    // one page.
    const card = money(bobChat, users.bobPage, '.transfer-card')
    await card.waitFor()
    await card.click()
    const popup = overlay(users.bobPage, 'transfer-popup')
    await expect.poll(() => popup.textContent()).toContain('待你收款')
    await popup.getByRole('button', { name: '收款' }).click()
    await expect.poll(() => popup.textContent()).toContain('已收款')
    // The button stays in the popup but is disabled, so the same transfer cannot be accepted a
    // second time from here.
    expect(await popup.getByRole('button', { name: '收款' }).isDisabled()).toBe(true)
    // Ann has 100.00 - 12.34 = 87.66 left, and Bob, who started with nothing, holds the 12.34.
    expect([await balanceOf(users.ann.token), await balanceOf(users.bob.token)]).toEqual(['87.66', '12.34'])
    // Ann's open chat is told at once
    await annChat.getByText(`${users.bob.nickname}已收款￥12.34`).waitFor()
    // An open popup would cover the chat, where the next test has Bob click the red envelope.
    await popup.locator('.van-popup__close-icon').click()
  })

  it('Ann sends Bob a private red envelope and he claims it', async () => {
    // Both users are still in the chat after the transfer, so the locators are taken without any
    // navigation.
    const annChat = screen(users.annPage, CHAT)
    const bobChat = screen(users.bobPage, CHAT)
    await annChat.getByTestId('chat-plus').click()
    await annChat.getByTestId('chat-menu').getByText('红包', { exact: true }).click()
    const composer = await onScreen(users.annPage, RED_COMPOSER)
    await composer.getByTestId('red-money').fill('5.00')
    await composer.getByTestId('red-title').fill('新年快乐')
    await composer.getByTestId('red-share').click()
    await typeCode(users.annPage, PASSWORD)
    await onScreen(users.annPage, CHAT)
    await money(annChat, users.annPage, '.red-card').waitFor()

    const card = money(bobChat, users.bobPage, '.red-card')
    await expect.poll(() => card.textContent()).toContain('新年快乐')
    await card.click()
    await overlay(users.bobPage, 'red-popup').getByRole('button', { name: '开' }).click()
    const detail = await onScreen(users.bobPage, RED_DETAIL)
    await expect.poll(() => detail.getByTestId('red-paper-row').count()).toBe(1)
    expect(await detail.getByTestId('red-paper-row-price').textContent()).toContain('5.00')
    // The envelope's 5.00 goes from one to the other: 87.66 - 5.00 = 82.66 for Ann and 12.34 +
    // 5.00 = 17.34 for Bob.
    expect([await balanceOf(users.ann.token), await balanceOf(users.bob.token)]).toEqual(['82.66', '17.34'])
    // The envelope's page lies over the chat; going back leaves Bob where the bill test expects
    // him, one step from the tabs.
    await users.bobPage.goBack()
    await onScreen(users.bobPage, CHAT)
  })

  it('refuses ￥0.001, ￥-1, "1e3" and more than the balance with the service\'s words, and moves nothing', async () => {
    const annChat = screen(users.annPage, CHAT)
    await annChat.getByTestId('chat-plus').click()
    await annChat.getByTestId('chat-menu').getByText('转账', { exact: true }).click()
    const composer = await onScreen(users.annPage, TRANSFER)
    const before = [await balanceOf(users.ann.token), await balanceOf(users.bob.token)]
    // The last amount is one cent more than the 82.66 Ann has left, the smallest overdraft there
    // is. "1e3" would count as 1000 if it were read as a plain JavaScript number.
    for (const price of ['0.001', '-1', '1e3', '82.67']) {
      // what the service answers for this amount when asked directly; the balances below show it moved nothing
      const said = await world.api(users.ann.token).post('/api/send/private/transfer', { friends_uid: users.bob.uid, price, pay_pwd: PASSWORD })
      // The price is passed as the message so that a failure names the amount that caused it.
      expect(said.status, price).not.toBe(200)
      await composer.getByTestId('transfer-money').fill(price)
      await composer.getByTestId('transfer-send').click()
      await typeCode(users.annPage, PASSWORD)
      await toast(users.annPage, said.msg)
      // A refusal leaves the password sheet open, so it is closed by hand before the next amount
      // is filled in over the old one.
      expect(await overlay(users.annPage, 'password-sheet').count(), price).toBe(1)
      await closeSheet(users.annPage)
    }
    // Compared only after the whole loop, so it covers the direct requests as well as those made
    // through the screen.
    expect([await balanceOf(users.ann.token), await balanceOf(users.bob.token)]).toEqual(before)
    await users.annPage.goBack()
    await onScreen(users.annPage, CHAT)
  })

  it('both bills list what moved', async () => {
    await users.annPage.goBack()
    const annBill = await openBill(users.annPage)
    // The patterns may match in any order, so the order of the bill is left open. The count of 3
    // that follows is what rules out further rows, such as one for a refused transfer.
    await expect.poll(() => billRows(annBill)).toEqual(expect.arrayContaining([expect.stringMatching(/\+100\.00$/), expect.stringMatching(/-12\.34$/), expect.stringMatching(/-5\.00$/)]))
    expect(await annBill.getByTestId('bill-row').count()).toBe(3)
    await users.bobPage.goBack()
    const bobBill = await openBill(users.bobPage)
    // The same two movements as in Ann's bill appear here with a plus, because the sign is seen
    // from the bill's owner.
    await expect.poll(() => billRows(bobBill)).toEqual(expect.arrayContaining([expect.stringMatching(/\+12\.34$/), expect.stringMatching(/\+5\.00$/)]))
    expect(await bobBill.getByTestId('bill-row').count()).toBe(2)
  })

  it("Bob's red envelope records list the private envelope he claimed", async () => {
    // Bob was left on his bill, which was opened from the wallet, so a single step back is enough.
    await users.bobPage.goBack()
    const wallet = await onScreen(users.bobPage, WALLET)
    await wallet.getByText('我的红包记录', { exact: true }).click()
    const records = await onScreen(users.bobPage, RECORDS)
    const row = records.getByTestId('red-record').filter({ hasText: users.ann.nickname })
    await expect.poll(() => row.textContent()).toContain('+5.00')
    await users.bobPage.goBack()
    await onScreen(users.bobPage, WALLET)
  })

  it('a safe lock set from the wallet is checked before the wallet opens, and the switch removes it', async () => {
    const page = users.annPage
    // Ann is still on her bill from the earlier test, with the wallet underneath.
    await page.goBack()
    const wallet = await onScreen(page, WALLET)
    const lockSwitch = wallet.getByTestId('wallet-lock')
    expect(await lockSwitch.getAttribute('aria-checked')).toBe('false')
    await lockSwitch.click()
    const lock = await onScreen(page, LOCK)
    // The lock page asks for the code twice, each time in a field and with a button of its own;
    // the same digits go into both, as a repeated entry has to match.
    for (const [test, button] of [['lock-first', '下一步'], ['lock-second', '完成']] as const) {
      const field = lock.getByTestId(test).locator('[data-test="code-field"]')
      await field.click()
      await field.pressSequentially(SAFE)
      await lock.getByRole('button', { name: button }).click()
    }
    await toast(page, '安全锁已开启')
    await onScreen(page, WALLET)
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('true')

    // The check happens on the way in from the Me tab's row, so the wallet has to be left and
    // opened again to meet it.
    await page.goBack()
    await (await onScreen(page, ME)).getByTestId('me-wallet').click()
    const check = await onScreen(page, LOCK)
    const field = check.getByTestId('lock-first').locator('[data-test="code-field"]')
    await field.click()
    await field.pressSequentially('111111')
    await check.getByRole('button', { name: '验证' }).click()
    await toast(page, '密码校验不通过，请重新输入')
    // the wrong digits stay until the user takes them away
    expect(await field.inputValue()).toBe('111111')
    // Typing adds to what the field holds, so the wrong digits have to be cleared before the right
    // ones go in.
    await field.fill('')
    await field.pressSequentially(SAFE)
    await check.getByRole('button', { name: '验证' }).click()
    await onScreen(page, WALLET)
    // the check took the wallet's place: back leads to the Me tab
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('true')
    // Switching the lock off asks for no code at this point, the wallet having been opened with it
    // just before.
    await lockSwitch.click()
    await expect.poll(() => lockSwitch.getAttribute('aria-checked')).toBe('false')
    // The switch shows only what the screen believes, so the account record is read from the
    // service as well.
    expect((await must(world.api(users.ann.token).get<{ safe_pwd: string }>('/api/user'), 'userCenter')).safe_pwd).toBe('')
    await page.goBack()
    await onScreen(page, ME)
  })
})

describe('bank cards and a withdrawal', () => {
  // Fresh friends keep the sums of this suite apart from the first: the wallet starts at nothing,
  // gets 50.00 and ends at 40.00.
  const users = twoFriends(world, ['艾米', '贝拉'])

  it('a card added by its number shows its last four digits, and a withdrawal to it holds the amount', async () => {
    const { annPage: page, ann } = users
    const api = world.api(ann.token)
    await must(api.post('/api/wallet/pwd/set', { pwd: PASSWORD, repwd: PASSWORD }), 'payPwd')
    // Recharged through the API, since the recharge screen is already covered and only the balance
    // matters here. The price is in yuan: '50' shows up as ￥50.00.
    await must(api.post('/api/wallet/recharge', { price: '50' }), 'recharge')
    await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
    await (await onScreen(page, ME)).getByTestId('me-wallet').click()
    const wallet = await onScreen(page, WALLET)
    await wallet.getByText('我的银行卡', { exact: true }).click()
    const cards = await onScreen(page, CARDS)
    await cards.getByTestId('bank-card-add').click()
    const form = await onScreen(page, ADD_CARD)
    await form.getByPlaceholder('请输入姓名').fill('艾米')
    await form.getByPlaceholder('请输入身份证号').fill('110101199001011234')
    await form.getByPlaceholder('请输入银行名称').fill('建设银行')
    // one digit off: the checksum fails and the form stays
    await form.getByPlaceholder('请输入银行卡号').fill('4111111111111112')
    await form.getByRole('button', { name: '下一步' }).click()
    await toast(page, '银行卡号不正确')
    // By the Luhn checksum every second digit from the right is doubled: the 4 gives 8, seven
    // doubled ones give 14 and the other eight ones give 8, in all 30, a multiple of 10. With a
    // final 2 the sum was 31.
    await form.getByPlaceholder('请输入银行卡号').fill('4111111111111111')
    await form.getByRole('button', { name: '下一步' }).click()
    await onScreen(page, CARDS)
    await expect.poll(() => cards.getByTestId('bank-card').textContent()).toContain('**** 1111')
    // The list may show the last four digits, but the full number must not appear in its text.
    expect(await cards.getByTestId('bank-card').textContent()).not.toContain('4111111111111111')

    await page.goBack()
    await (await onScreen(page, WALLET)).getByTestId('wallet-withdraw').click()
    const withdraw = await onScreen(page, WITHDRAW)
    await expect.poll(() => withdraw.getByTestId('withdraw-balance').textContent()).toBe('当前余额￥50.00')
    await withdraw.getByPlaceholder('0.00').fill('10')
    await withdraw.getByTestId('card-row').click()
    // The choice of cards opens in an action sheet outside the withdrawal screen's element, so it
    // is searched for on the page. The card is named by its bank and last four digits.
    await page.locator('.van-action-sheet:visible').getByText('建设银行 (1111)').click()
    await withdraw.getByRole('button', { name: '立即提现' }).click()
    await typeCode(page, PASSWORD)
    await toast(page, '提现申请已提交')
    await onScreen(page, WALLET)
    // The amount leaves the balance as soon as the request is submitted: 50.00 - 10.00 = 40.00.
    await expect.poll(() => wallet.getByTestId('wallet-balance').textContent()).toBe('￥40.00')
  })
})

describe('a service with the wallet switched off', () => {
  // A world of its own with a separate setting; everything in this suite has to go through it, as
  // a token from here belongs to a user of this service.
  const off = useWorld({ VELMORA_WALLET: '0' })
  const users = twoFriends(off)

  it('shows no wallet row, and a transfer from the chat is refused with the service\'s words', async () => {
    await users.annPage.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
    const me = await onScreen(users.annPage, ME)
    // the account record is in: the row would show by now
    await expect.poll(() => me.getByTestId('me-nickname').textContent()).toBe(users.ann.nickname)
    expect(await me.getByTestId('me-wallet').count()).toBe(0)

    // With a payment password in place, a missing one cannot be the reason for the refusal that
    // follows.
    await must(off.api(users.ann.token).post('/api/wallet/pwd/set', { pwd: PASSWORD, repwd: PASSWORD }), 'payPwd')
    // The service is asked directly first, and its message is then expected in the toast, so the
    // test does not fix the wording itself.
    const said = await off.api(users.ann.token).post('/api/send/private/transfer', { friends_uid: users.bob.uid, price: '1', pay_pwd: PASSWORD })
    expect(said.status).not.toBe(200)
    await fromAnnsChatMenu(users, '转账')
    const composer = await onScreen(users.annPage, TRANSFER)
    await composer.getByTestId('transfer-money').fill('1')
    await composer.getByTestId('transfer-send').click()
    await typeCode(users.annPage, PASSWORD)
    await toast(users.annPage, said.msg)
  })
})
