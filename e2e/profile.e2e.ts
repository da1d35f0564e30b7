// A friend's profile and chat settings, the own profile's account number, real-name check and
// card, and the phone's address book, end to end against the real service.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { must } from './harness/api'
import { openChatFromContacts } from './harness/chat'
import { twoFriends } from './harness/pair'
import { onScreen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
const SETTINGS = 'pages/home/firsliaotian/firsliaotian'
const PROFILE = 'pages/home/friInfo/friInfo'
const USER_INFO = 'pages/user/userInfo/userInfo'
const ADDRESS_BOOK = 'pages/friends/addressBook/addressBook'

/**
 * Asks as `user`, and the answer carries that user's own settings for the account found, such as
 * burn and no_disturbing, besides its uid. That lets the tests check a switch on the service and
 * not on the screen.
 */
const lookup = (user: TestUser, key: string) => must<Record<string, unknown>>(world.api(user.token).post('/api/user/search', { search: key }), 'lookup')

/**
 * Expects the tab bar in view, so call it from a tab page. The locator it returns is the screen to
 * work in.
 */
async function openUserInfo(page: Page) {
  await page.locator('.rt-tabbar__item').filter({ hasText: '我的' }).click()
  const me = await onScreen(page, 'pages/user/user')
  await me.getByText('基本信息').click()
  return onScreen(page, USER_INFO)
}

/**
 * Walks the way a person would: contacts tab, menu, add friend, address book. The exact match
 * keeps longer texts that merely contain 添加好友 from being clicked.
 */
async function openAddressBook(page: Page) {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '通讯录' }).click()
  const contacts = await onScreen(page, 'pages/friends/friends')
  await contacts.locator('[data-test="home-menu-button"]').click()
  await contacts.getByText('添加好友', { exact: true }).click()
  const add = await onScreen(page, 'pages/friends/addFriend/addFriend')
  await add.locator('[data-test="add-friend-address-book"]').click()
  return onScreen(page, ADDRESS_BOOK)
}

/** A browser whose address book holds `book`, as the Contact Picker hands it over. */
async function withAddressBook(context: BrowserContext, book: { name: string[]; tel: string[] }[]) {
  // The script runs in the browser ahead of the page's own scripts, in pages loaded after this
  // call, so call it before opening the app. The book is passed as an argument because the
  // function cannot reach variables of the test process.
  await context.addInitScript((entries) => {
    // select answers with every entry whatever it is asked for, so any narrowing seen on the
    // screen comes from the app or the service.
    Object.defineProperty(navigator, 'contacts', { value: { select: async () => entries }, configurable: true })
  }, book)
}

describe('a friend from the private chat', () => {
  const users = twoFriends(world)

  it('chat settings switch burn and do-not-disturb; the profile puts the friend on the blacklist', async () => {
    const { ann, bob, annPage } = users
    const chat = await openChatFromContacts(annPage, bob)
    await chat.locator('[data-test="chat-more"]').click()
    const settings = await onScreen(annPage, SETTINGS)
    await expect.poll(() => settings.locator('[data-test="fri-set-profile"]').textContent()).toContain(bob.nickname)

    await settings.getByRole('switch', { name: '阅后即焚' }).click()
    // Polled because the click returns before the service has saved the change. Ann's view of Bob
    // is the one that must change, hence the lookup with her token.
    await expect.poll(async () => (await lookup(ann, bob.lx_num)).burn).toBe(1)
    await settings.getByRole('switch', { name: '消息免打扰' }).click()
    await expect.poll(async () => (await lookup(ann, bob.lx_num)).no_disturbing).toBe(1)

    await settings.locator('[data-test="fri-set-profile"]').click()
    const profile = await onScreen(annPage, PROFILE)
    await expect.poll(() => profile.locator('[data-test="fri-info-nickname"]').textContent()).toContain(bob.nickname)
    await profile.locator('[data-test="fri-info-more"]').click()
    await profile.getByRole('button', { name: '加入黑名单' }).click()
    // Limited to the visible dialog, so one that is hidden but still in the page is not matched.
    const dialog = annPage.locator('.van-dialog:visible')
    await dialog.getByText('确认将该好友加入黑名单？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(annPage, '已加入黑名单')
    // Confirming leads back from the profile to the chat settings without a further tap.
    await onScreen(annPage, SETTINGS)
    const black = await must<Record<string, { uid: number }[]>>(world.api(ann.token).post('/api/black/list'), 'blacklist')
    // The list comes as an object of arrays, so the groups are flattened before comparing.
    // Equality also proves that nobody but Bob was added.
    expect(Object.values(black).flat().map((u) => u.uid)).toEqual([bob.uid])
  })
})

describe('the own profile', () => {
  it('changes the account number, passes the real-name check and shares the own card', async () => {
    const [cara, dan] = [await createUserViaApi(world.service, { nickname: '卡拉' }), await createUserViaApi(world.service, { nickname: '丹' })]
    await befriend(world.service, cara, dan)
    const page = await openSignedIn(await world.newUser(), world.service, cara)
    const info = await openUserInfo(page)

    // Always six digits, from 700000 to 799999: uid 42 gives 700042, and uid 100042 would give the
    // same. Accounts whose uids lie less than 100000 apart cannot collide.
    const wanted = String(700000 + (cara.uid % 100000))
    await info.locator('[data-test="row-id"]').click()
    await page.getByPlaceholder('设置你的ID号').fill(wanted)
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await toast(page, 'ID修改成功')
    await expect.poll(() => info.locator('[data-test="row-id"]').textContent()).toContain(wanted)
    // Dan does the lookup, so the new number is shown to work for others and to lead to the same
    // account.
    expect((await lookup(dan, wanted)).uid).toBe(cara.uid)

    await info.locator('[data-test="row-certification"]').click()
    const cert = await onScreen(page, 'pages/user/certification/certification')
    await cert.getByPlaceholder('请输入姓名').fill('林北')
    // This number and the accepted one below differ only in the last character. The refusal leaves
    // the form open, and the second fill replaces the whole field.
    await cert.getByPlaceholder('请输入身份证号').fill('110105194912310021')
    await cert.getByRole('button', { name: '确认' }).click()
    await toast(page, '身份证号码不正确')
    await cert.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await cert.getByRole('button', { name: '确认' }).click()
    await toast(page, '实名认证成功')
    const back = await onScreen(page, USER_INFO)
    await expect.poll(() => back.locator('[data-test="row-certification"]').textContent()).toContain('已认证')
    const account = await must<{ card_id: string }>(world.api(cara.token).get('/api/user'), 'userCenter')
    // The service itself returns the number masked: only the last four characters, 002X, are
    // readable even to its owner.
    expect(account.card_id).toBe('**************002X')

    await back.locator('[data-test="row-share"]').click()
    await page.locator('.van-action-sheet:visible').getByText('分享给好友').click()
    const chooser = await onScreen(page, 'pages/friends/chooseFri/chooseFri')
    await chooser.locator('[data-test="choose-row"]', { hasText: dan.nickname }).locator('[data-test="choose-mark"]').click()
    await chooser.locator('.rt-title__button', { hasText: '完成' }).click()
    await toast(page, '发送成功')
    // Read with Dan's token, so it proves the card reached him and not just that the sender saw a
    // toast. The card is a message of type 10 whose content is Cara's uid as text.
    const history = await must<{ msg_type: number; content: string }[]>(
      world.api(dan.token).post('/api/msg/list/private', { friends_uid: cara.uid, page: 1, limit: 20 }),
      'history',
    )
    expect(history.map((m) => [Number(m.msg_type), m.content])).toContainEqual([10, String(cara.uid)])
  })
})

describe('the phone address book', () => {
  // This context does not get withAddressBook, so the page meets the browser as it is.
  it('says plainly where the browser cannot read it', async () => {
    const user = await createUserViaApi(world.service)
    const page = await openSignedIn(await world.newUser(), world.service, user)
    const book = await openAddressBook(page)
    await book.getByText('当前设备不支持读取手机通讯录').waitFor()
  })

  it('lists the contacts who have accounts and let others find them by phone, and opens one to add', async () => {
    // Eve reads the book, and the other two are in it: one account can be found by phone, the
    // other is about to forbid it.
    const [eve, open, closed] = [
      await createUserViaApi(world.service),
      await createUserViaApi(world.service, { nickname: '找得到' }),
      await createUserViaApi(world.service, { nickname: '找不到' }),
    ]
    // Must be saved before the book is read, or this account would be listed too.
    await must(world.api(closed.token).post('/api/user/setting/edit', { add_with_phone: 0 }), 'closing the phone way')
    const context = await world.newUser()
    // The first number is written in groups, 13912345678 as `139 1234 5678`, so the match has to
    // ignore spaces. The other two entries are the cases that must not be listed: an account
    // closed to phone search and a number with no account.
    await withAddressBook(context, [
      { name: ['老同学'], tel: [`${open.phone.slice(0, 3)} ${open.phone.slice(3, 7)} ${open.phone.slice(7)}`] },
      { name: ['邻居'], tel: [closed.phone] },
      { name: ['没有账号'], tel: ['13000000000'] },
    ])
    const page = await openSignedIn(context, world.service, eve)
    const book = await openAddressBook(page)
    await book.locator('[data-test="address-book-read"]').click()
    const rows = book.locator('[data-test="address-book-list"] li')
    // One row out of three entries. Polling for exactly 1 waits for the list to fill and fails if
    // either of the others stays in it.
    await expect.poll(() => rows.count()).toBe(1)
    // The row shows the name from the address book, not the account's nickname 找得到, which appears
    // only on the detail screen opened below.
    expect(await rows.first().textContent()).toContain('老同学')
    expect(await rows.first().textContent()).toContain(`ID ${open.lx_num}`)
    await rows.first().getByRole('button', { name: '添加老同学' }).click()
    const detail = await onScreen(page, 'pages/friends/fri/fri')
    await expect.poll(() => detail.locator('[data-test="fri-nickname"]').textContent()).toContain('找得到')
  })
})
