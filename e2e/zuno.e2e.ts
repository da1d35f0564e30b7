// Group red envelopes end to end: four users in four Chromium contexts against the real service.
// The owner sets a Zuno password where the composer sends them, shares a random envelope in the
// group, three members claim it from their chats and the fourth finds it all taken; the Zuno bars
// and the distribution screen add up to the group's 10,000,000 points; an exclusive envelope reaches
// only its receiver, and a barred member is told so.
import { selectors, type Locator, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { chatRows, creatorAndFriends, openGroupChat, type Member } from './harness/groupChat'
import { createGroupFromUi, GROUP_CHAT } from './harness/groups'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

/**
 * The four members, the map of their open chats and the pages they stand on carry over between the
 * tests below. Each test starts where the one before it stopped, so they run in order and none of
 * them works alone.
 */
const world = useWorld()
// Playwright's getByTestId looks for `data-testid` by default. The setting is global, so it is
// made here at load, before a test uses a locator.
selectors.setTestIdAttribute('data-test')
const GROUP = '年终分享'
const TOTAL = 10_000_000
/**
 * Six digits, one for each cell. The same value is typed twice to set the password and once for
 * every envelope the owner shares.
 */
const PASSWORD = '246810'
const COMPOSER = 'pages/home/createRedPaper/createRedPaper'
const LOCK = 'pages/user/lock/lock'
const GROUP_INFO = 'pages/home/groupInfo/groupInfo'
const DISTRIBUTION = 'pages/home/groupInfo/zunofenbu/zunofenbu'
const PERMISSIONS = 'pages/home/groupInfo/zunoquanxian/zunoquanxian'
const MEMBERS = 'pages/home/groupInfo/members/members'

/** The sheet or popup teleported over the page, while it shows. */
const overlay = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]:visible`)

/**
 * Types into the one visible code field inside `scope`. The click focuses it first, and the digits
 * go in as separate key presses, so the page handles each as it would a user's. A scope with two
 * visible fields would fail, since a click needs a single match.
 */
async function typeCode(page: Page, scope: Locator, digits: string): Promise<void> {
  const field = scope.locator('[data-test="code-field"]:visible')
  await field.click()
  await field.pressSequentially(digits)
}

describe('group red envelopes among four members', () => {
  // The order matters: the first is the creator, and `beforeAll` hands the four out by position to
  // ann, bob, cara and dan.
  const users = creatorAndFriends(world, ['安娜', '鲍勃', '卡拉', '丹尼'])
  let ann: Member, bob: Member, cara: Member, dan: Member
  const chats = new Map<Member, Locator>()
  // Until the first test has stored a member's chat, this falls back to looking the group chat up
  // on that member's page.
  const chatOf = (m: Member) => chats.get(m) ?? screen(m.page, GROUP_CHAT)
  // The bar must hold plain digits: "9999000" gives 9999000, while a thousands separator would
  // give NaN and fail the comparison.
  const zunoOf = async (m: Member) => Number(await chatOf(m).getByTestId('zuno-value').textContent())
  // Counts only rows that contain a red card, so other lines in the chat don't disturb the
  // expected 1, 2 and 3.
  const envelopes = (m: Member) => chatRows(chatOf(m)).filter({ has: m.page.locator('.red-card') })
  // the list is drawn bottom-up: the newest row comes first
  const newest = (m: Member) => envelopes(m).first().locator('.red-card')

  // The names are filled in at run time; while the tests are being collected they are still
  // undefined, so only hooks and test bodies may read them.
  beforeAll(() => {
    ;[ann, bob, cara, dan] = users
  })

  /** "分享Zuno" from the chat's plus menu. */
  async function openComposer(m: Member): Promise<Locator> {
    await chatOf(m).getByTestId('chat-plus').click()
    await chatOf(m).getByTestId('chat-menu').getByText('分享Zuno', { exact: true }).click()
    return onScreen(m.page, COMPOSER)
  }

  /** Taps the newest envelope in the member's chat and reads what the popup says. */
  async function claimNewest(m: Member): Promise<string> {
    // The popup is closed again before returning, so that its overlay doesn't cover the card or
    // the bar for the next step.
    await newest(m).click()
    const popup = overlay(m.page, 'group-red-popup')
    const result = popup.getByTestId('group-red-result')
    await result.waitFor()
    const text = (await result.textContent()) ?? ''
    // a tap outside closes it
    await m.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    // Without this wait a following tap could land on the overlay while it is still fading out.
    await popup.waitFor({ state: 'hidden' })
    return text
  }

  it('the owner makes the group; every member has the chat open, the owner holding all the points', async () => {
    await createGroupFromUi(ann.page, { name: GROUP, members: [bob.user, cara.user, dan.user] })
    chats.set(ann, await onScreen(ann.page, GROUP_CHAT))
    for (const m of [bob, cara, dan]) chats.set(m, await openGroupChat(m.page, GROUP))
    // The owner's bar is polled until it shows the full sum; the members' zeros are the base for
    // the claim test, where a bar must equal the share just won.
    await expect.poll(() => zunoOf(ann)).toBe(TOTAL)
    for (const m of [bob, cara, dan]) expect(await zunoOf(m)).toBe(0)
  })

  it('the owner is sent to set a Zuno password first, sets it on the six cells and shares 1,000 points in 3', async () => {
    const { page } = ann
    // Assigned again further down, because setting the password leads through the lock screen and
    // back to the composer.
    let composer = await openComposer(ann)
    await page.locator('.van-dialog:visible').getByText('请先设置Zuno密码').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const lock = await onScreen(page, LOCK)
    expect(await lock.getByTestId('lock-title').textContent()).toBe('请设置Zuno密码')
    const button = lock.getByTestId('lock-button')
    // The button stays disabled until the digits are in. The same button then serves both rounds,
    // and the title tells the first entry from the confirmation.
    expect(await button.isDisabled()).toBe(true)
    await typeCode(page, lock, PASSWORD)
    await button.click()
    expect(await lock.getByTestId('lock-title').textContent()).toBe('确认Zuno密码')
    await typeCode(page, lock, PASSWORD)
    await button.click()
    composer = await onScreen(page, COMPOSER)

    await composer.getByTestId('red-money').fill('1000')
    await composer.getByTestId('red-num').fill('3')
    await composer.getByTestId('red-share').click()
    const sheet = overlay(page, 'password-sheet')
    await sheet.getByText('请输入Zuno密码').waitFor()
    // No confirm button is pressed here: the sixth digit alone submits the sheet, and the toast
    // follows.
    await typeCode(page, sheet, PASSWORD)
    await toast(page, '支付中')
    await onScreen(page, GROUP_CHAT)
    // The sender and the three others must each see exactly one card. Delivery takes a moment,
    // hence the longer timeout.
    for (const m of [ann, bob, cara, dan]) await expect.poll(() => envelopes(m).count(), { timeout: 15_000 }).toBe(1)
    // The points leave the owner on sharing, before anyone claims: 10,000,000 - 1,000 = 9,999,000.
    await expect.poll(() => zunoOf(ann)).toBe(TOTAL - 1000)
  })

  it('three members claim it from their chats, the fourth finds it all taken, and the bars add up', async () => {
    const got: number[] = []
    // One after another, so that each bar can be compared with that member's own share.
    for (const m of [bob, cara, dan]) {
      const said = await claimNewest(m)
      expect(said).toMatch(/^恭喜获得\d+点$/)
      // Dropping everything but digits turns "恭喜获得334点" into 334.
      got.push(Number(said.replace(/\D/g, '')))
      await expect.poll(() => zunoOf(m)).toBe(got.at(-1))
    }
    // The shares are random, but three of them must use up the envelope exactly, which is also why
    // the owner's try next finds nothing left.
    expect(got.reduce((a, b) => a + b, 0)).toBe(1000)
    expect(got.every((n) => n >= 1)).toBe(true)
    expect(await claimNewest(ann)).toBe('手慢了，红包派完了')
    // The owner's 9,999,000 and the members' 1,000 together make the total again, so no point was
    // lost or created.
    const bars = await Promise.all([ann, bob, cara, dan].map(zunoOf))
    expect(bars.reduce((a, b) => a + b, 0)).toBe(TOTAL)

    // the detail lists the three shares, the best one marked
    await newest(bob).click()
    await overlay(bob.page, 'group-red-popup').getByTestId('red-details').click()
    const detail = await onScreen(bob.page, 'pages/home/redPaper/redPaper')
    await expect.poll(() => detail.getByTestId('red-paper-row').count()).toBe(3)
    expect(await detail.getByTestId('red-paper-best').count()).toBe(1)
    // The count and sum are fixed; only the seconds vary from run to run.
    expect(await detail.getByTestId('red-paper-summary').textContent()).toMatch(/^3个红包共1000点\d+秒被抢光$/)
    await detail.getByLabel('返回').click()
    await onScreen(bob.page, GROUP_CHAT)
  })

  it('the distribution screen shows the whole 10,000,000 inside the group', async () => {
    const { page } = ann
    await chatOf(ann).getByTestId('chat-more').click()
    const info = await onScreen(page, GROUP_INFO)
    await info.getByText('Zuno值分布', { exact: true }).click()
    const dist = await onScreen(page, DISTRIBUTION)
    const values = dist.getByTestId('zuno-dist-value')
    // Compares the rows in order and exactly as drawn, so the first must read "10000000.00" and
    // there must be three of them.
    await expect.poll(() => values.allTextContents()).toEqual([`${TOTAL}.00`, '0.00', '0.00'])
    await dist.page().goBack()
    await onScreen(page, GROUP_INFO)
  })

  it('an exclusive envelope reaches only its receiver', async () => {
    const { page } = ann
    // The previous test left the owner on the group info screen; one step back returns to the
    // chat.
    await page.goBack()
    await onScreen(page, GROUP_CHAT)
    const composer = await openComposer(ann)
    await composer.getByTestId('red-tab').filter({ hasText: '专属Zuno' }).click()
    await composer.getByTestId('red-money').fill('50')
    await composer.getByTestId('red-receiver').click()
    const members = await onScreen(page, MEMBERS)
    await members.getByTestId('member-row').filter({ hasText: cara.user.nickname }).getByTestId('member-mark').click()
    await members.getByTestId('members-done').click()
    await onScreen(page, COMPOSER)
    // The amount was typed before the trip to the member list, and cara's 50 points below show
    // that it survived.
    expect(await composer.getByTestId('red-receiver').textContent()).toContain(cara.user.nickname)
    await composer.getByTestId('red-share').click()
    await typeCode(page, overlay(page, 'password-sheet'), PASSWORD)
    await onScreen(page, GROUP_CHAT)
    // All four chats show the card, although only cara can open it. The count is 2 because the
    // used-up envelope stays in the list.
    for (const m of [ann, bob, cara, dan]) await expect.poll(() => envelopes(m).count(), { timeout: 15_000 }).toBe(2)

    // somebody else's exclusive envelope opens nothing
    const before = await zunoOf(bob)
    // The wait is set up before the tap, otherwise a quick answer could pass unnoticed.
    const claim = bob.page.waitForResponse((r) => r.url().endsWith('/api/redpacket/group/get'))
    await newest(bob).click()
    // This is the `status` field in the JSON body, not the HTTP status.
    expect((await (await claim).json()).status).not.toBe(200)
    expect(await overlay(bob.page, 'group-red-popup').count()).toBe(0)
    // Cara already holds her share of the first envelope, so the check is on the increase of 50,
    // not on a fixed sum.
    const caraBefore = await zunoOf(cara)
    expect(await claimNewest(cara)).toBe('恭喜获得50点')
    await expect.poll(() => zunoOf(cara)).toBe(caraBefore + 50)
    expect(await zunoOf(bob)).toBe(before)
  })

  it('a member the owner bars is told so when claiming', async () => {
    const { page } = ann
    await chatOf(ann).getByTestId('chat-more').click()
    const info = await onScreen(page, GROUP_INFO)
    await info.getByText('Zuno权限', { exact: true }).click()
    const perms = await onScreen(page, PERMISSIONS)
    const danRow = perms.getByTestId('zuno-member').filter({ hasText: dan.user.nickname })
    await danRow.getByTestId('zuno-bar-switch').click()
    // Switch on means barred. Waiting for it here keeps the next envelope from being shared before
    // the switch has turned.
    await expect.poll(() => danRow.locator('.van-switch--on').count()).toBe(1)
    await page.goBack()
    await onScreen(page, GROUP_INFO)
    await page.goBack()
    await onScreen(page, GROUP_CHAT)

    const composer = await openComposer(ann)
    // Nobody else claims this one, so all three parts are still there and dan's refusal can't come
    // from an empty envelope.
    await composer.getByTestId('red-money').fill('30')
    await composer.getByTestId('red-num').fill('3')
    await composer.getByTestId('red-share').click()
    await typeCode(page, overlay(page, 'password-sheet'), PASSWORD)
    await onScreen(page, GROUP_CHAT)
    // Three cards must be there before the tap; with two, the newest would still be cara's
    // exclusive envelope.
    await expect.poll(() => envelopes(dan).count(), { timeout: 15_000 }).toBe(3)
    await newest(dan).click()
    await toast(dan.page, '您被禁止领取该群红包!')
    expect(await overlay(dan.page, 'group-red-popup').count()).toBe(0)
  })
})
