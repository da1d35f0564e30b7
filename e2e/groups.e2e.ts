// Groups end to end: Ann starts a private group with Bob and Cara from the screens and all three
// find it in their conversation lists and among their groups; Dan, a stranger, looks it up by its
// id and asks to join; Ann agrees on "群通知" and Dan is a member.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { createGroupFromUi, openGroups } from './harness/groups'
import { twoFriends } from './harness/pair'
import { onScreen, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
const NAME = '周末读书会'

async function backToTabs(page: Page): Promise<void> {
  // Steps back through the history until the tab bar shows, and takes no step if it already does.
  // A page with no tab screen behind it would never end the loop.
  while (!(await page.locator('.rt-tabbar').isVisible())) await page.goBack()
}

/** The conversation list shows a row for the group. */
async function inConversations(page: Page): Promise<void> {
  await backToTabs(page)
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '消息' }).click()
  const home = await onScreen(page, 'pages/home/home')
  await home.locator('[data-test="conversation-row"]', { hasText: NAME }).waitFor()
}

/**
 * Gives the text of each group row under one segment. It waits for a first row because reading the
 * texts does not, so a segment without groups times out instead of giving an empty list.
 */
async function listed(page: Page, segment: string): Promise<string[]> {
  await backToTabs(page)
  const groups = await openGroups(page, segment)
  await groups.locator('[data-test="group-row"]').first().waitFor()
  return groups.locator('[data-test="group-row"]').allTextContents()
}

describe('groups', () => {
  const users = twoFriends(world)
  let cara: TestUser
  let caraPage: Page
  let dan: TestUser
  let danPage: Page
  // Set by the first test and needed by the later ones for the address check and the search, so
  // they cannot run without it.
  let groupId: string

  beforeAll(async () => {
    cara = await createUserViaApi(world.service, { nickname: '卡拉' })
    dan = await createUserViaApi(world.service, { nickname: '丹' })
    // Cara is made Ann's friend before the group is created with her. Dan gets no such call, which
    // keeps him the stranger of the story.
    await befriend(world.service, users.ann, cara)
    caraPage = await openSignedIn(await world.newUser(), world.service, cara)
    danPage = await openSignedIn(await world.newUser(), world.service, dan)
  })

  it('Ann creates the group with Bob and Cara from the screens', async () => {
    // Being private is what makes Dan's request further down wait for an agreement instead of
    // letting him in at once.
    groupId = await createGroupFromUi(users.annPage, { name: NAME, private: true, members: [users.bob, cara] })
    expect(groupId).toMatch(/^\d+$/)
  })

  it('all three find it in their conversation lists', async () => {
    // Bob and Cara have done nothing themselves: the group must have reached their lists through
    // Ann's creating it.
    for (const page of [users.annPage, users.bobPage, caraPage]) await inConversations(page)
  })

  it('all three find it among their groups', async () => {
    // The same group is listed under different segments: the created ones for Ann, the joined ones
    // for Cara. Comparing whole lists also shows that it appears once.
    expect(await listed(users.annPage, '我创建的群')).toEqual([NAME])
    expect(await listed(caraPage, '我加入的群')).toEqual([NAME])

    // Bob through the contacts tab's group menu
    await users.bobPage.locator('.rt-tabbar .rt-tabbar__text', { hasText: '通讯录' }).click()
    await screen(users.bobPage, 'pages/friends/friends').locator('[data-test="contacts-groups"]').click()
    await (await onScreen(users.bobPage, 'pages/friends/myGroup/myGroup')).getByText('我加入的群聊组').click()
    const joined = await onScreen(users.bobPage, 'pages/friends/group/group')
    const row = joined.locator('[data-test="group-row"]', { hasText: NAME })
    await row.click()
    await onScreen(users.bobPage, 'pages/home/groupChat/groupChat')
    // The client keeps its route in the part of the address after "#", so the group's id is looked
    // for there and not in the query of the URL.
    expect(new URL(users.bobPage.url()).hash).toContain(`groupId=${groupId}`)
  })

  it('Dan finds the group by its id and asks to join', async () => {
    const home = screen(danPage, 'pages/home/home')
    await home.locator('[data-test="home-menu-button"]').click()
    await home.locator('[data-test="home-menu"]').getByText('加入群聊').click()
    const search = await onScreen(danPage, 'pages/home/addclass/addclass')
    await search.getByPlaceholder('请输入群组ID').fill(groupId)
    await search.getByRole('button', { name: '搜索' }).click()

    const page = await onScreen(danPage, 'pages/home/addclass/class/class')
    // The name is polled until the group's data has arrived; the id and the member count can then
    // be read once.
    await expect.poll(() => page.locator('[data-test="public-name"] .van-cell__value').textContent()).toBe(NAME)
    expect(await page.locator('[data-test="public-id"] .van-cell__value').textContent()).toBe(groupId)
    // Ann, Bob and Cara make three. Dan is only looking at the group and is not counted.
    expect(await page.locator('[data-test="public-members"] .van-cell__value').textContent()).toBe('3')
    // a private group: the asking waits for the owner
    await page.getByRole('button', { name: '添加进群' }).click()
    await toast(danPage, '等待群主或管理员同意')
  })

  it('Ann agrees on "群通知" and Dan is a member', async () => {
    await backToTabs(users.annPage)
    const groups = await openGroups(users.annPage, '我创建的群')
    await groups.locator('[data-test="groups-notices"]').click()
    const notices = await onScreen(users.annPage, 'pages/friends/msg/msgs')
    // The row is found by the full sentence with Dan's and the group's names, so agreeing cannot
    // hit another request. The same locator then finds the row marked as dealt with.
    const row = notices.locator('[data-test="group-notice-row"]', { hasText: `是否同意${dan.nickname}加入群聊${NAME}` })
    await row.getByRole('button', { name: '同意' }).click()
    await toast(users.annPage, '已同意')
    await row.getByText('已处理').waitFor()

    // Dan's own list is the proof of his membership. He does nothing but go back to the tabs and
    // open his groups.
    expect(await listed(danPage, '我加入的群')).toEqual([NAME])
  })
})
