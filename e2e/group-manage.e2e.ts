// Running a group end to end: an owner, a manager and two members, each in a Chromium context of
// their own against the real service. Roles, mutes, the announcement, leaving, the ownership and
// the dissolution are made from the screens and seen live on the others'.
import { selectors, type Locator, type Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { HOME } from './harness/accounts'
import { serviceApi } from './harness/api'
import { creatorAndFriends, groupRow, openGroupChat, type Member } from './harness/groupChat'
import { createGroupFromUi, GROUP_CHAT } from './harness/groups'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
selectors.setTestIdAttribute('data-test')
const GROUP = '山野徒步'
const INFO = 'pages/home/groupInfo/groupInfo'
const MANAGE = 'pages/home/groupInfo/manage/manage'
const MEMBERS = 'pages/home/groupInfo/members/members'
const MUTE = 'pages/home/groupInfo/jinyan/jinyan'
const NEWS = 'pages/home/groupInfo/news/news'

describe('running a group with an owner, a manager and two members', () => {
  const users = creatorAndFriends(world, ['安娜', '鲍勃', '卡拉', '德里克'])
  let owner: Member, manager: Member, cara: Member, derek: Member
  let groupId = ''

  // The order of the nicknames above decides the roles: 安娜 is the owner, 鲍勃 the manager, then 卡拉
  // and 德里克. Changing one list without the other would mix them up.
  beforeAll(() => {
    ;[owner, manager, cara, derek] = users
  })

  // The arrow is looked up on the whole page and the first visible one is clicked, so the screen
  // to be left must be the one on show.
  const back = (page: Page, path: string) => screen(page, path).page().locator('.rt-title__back:visible').first().click()

  // Works only from the open group chat, and leaves the info screen on top of it. Later tests
  // count on which member was left on which screen.
  async function openInfo(m: Member): Promise<Locator> {
    await screen(m.page, GROUP_CHAT).getByTestId('chat-more').click()
    return onScreen(m.page, INFO)
  }

  /** Chooses members on the member list in a choice mode, then "完成". */
  async function choose(page: Page, names: string[]): Promise<void> {
    // The caller must already have opened the list in its choice mode. Appointing a manager and
    // handing over the ownership both go through here.
    const list = await onScreen(page, MEMBERS)
    for (const name of names) await list.locator('[data-test="member-row"]', { hasText: name }).getByTestId('member-mark').click()
    await list.getByTestId('members-done').click()
  }

  async function confirmDialog(page: Page): Promise<void> {
    // Restricting the match to visible dialogs keeps one that is closed but still in the document
    // from being picked.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  }

  it('the owner makes the group and appoints a manager, who then sees the management rows', async () => {
    groupId = await createGroupFromUi(owner.page, { name: GROUP, members: [manager.user, cara.user, derek.user] })
    // The owner is not in this loop because creating the group already leaves her in its chat,
    // which openInfo needs.
    for (const m of [manager, cara, derek]) await openGroupChat(m.page, GROUP)
    const info = await openInfo(owner)
    await info.getByTestId('info-manage').click()
    const manage = await onScreen(owner.page, MANAGE)
    await manage.getByTestId('manage-managers').click()
    await choose(owner.page, ['鲍勃'])
    await onScreen(owner.page, MANAGE)
    await back(owner.page, MANAGE)
    await onScreen(owner.page, INFO)

    const managerInfo = await openInfo(manager)
    // The mute row is awaited first. The count after it does not wait, and on a screen still
    // loading it would be 0 whatever the role.
    await managerInfo.getByTestId('info-mute').waitFor()
    expect(await managerInfo.getByTestId('info-dissolve').count()).toBe(0)
    expect(await (await openInfo(cara)).getByTestId('info-mute').count()).toBe(0)
    // Cara goes back to the chat, where the next test watches her input close without any action
    // of hers.
    await back(cara.page, INFO)
  })

  it('the manager mutes a member for 10 minutes: her input closes live and the service refuses her; lifting it opens it again', async () => {
    await screen(manager.page, INFO).getByTestId('info-mute').click()
    const mute = await onScreen(manager.page, MUTE)
    // a manager is offered neither the owner nor himself
    await mute.getByTestId('mute-row').filter({ hasText: '卡拉' }).waitFor()
    // The exact list of two shows who is left out as well as who is offered. Reading the texts
    // does not wait, hence the wait for a row before it.
    expect(await mute.getByTestId('mute-row').allTextContents()).toEqual([expect.stringContaining('卡拉'), expect.stringContaining('德里克')])
    await mute.getByTestId('mute-row').filter({ hasText: '卡拉' }).click()
    await manager.page.locator('.van-action-sheet:visible').getByText('10分钟').click()

    const footer = screen(cara.page, GROUP_CHAT).getByTestId('chat-footer')
    // Nothing is done on Cara's page: the class has to change on the chat she already has open,
    // within 15 seconds.
    await expect.poll(() => footer.getAttribute('class'), { timeout: 15_000 }).toContain('chat-footer--muted')
    // Sending straight to the service goes around the closed input, so a refusal here shows that
    // the mute does not rest on the screen alone.
    const refused = await serviceApi(world.service.url, cara.user.token).post('/api/send/group', {
      group_id: groupId,
      msg_type: 1,
      content: JSON.stringify({ 0: { c: '我还能说吗', t: 'text' } }),
      time: 0,
      from_uid: cara.user.uid,
    })
    expect(refused.status).not.toBe(200)

    // The same row opens the same sheet again, which now serves to lift the mute. The footer
    // locator above is reused and reads the new class.
    await mute.getByTestId('mute-row').filter({ hasText: '卡拉' }).click()
    await manager.page.locator('.van-action-sheet:visible').getByText('不禁言').click()
    await expect.poll(() => footer.getAttribute('class'), { timeout: 15_000 }).not.toContain('chat-footer--muted')
    // The manager has to end on the info screen, as the next tests read it there without opening
    // it again.
    await back(manager.page, MUTE)
  })

  it('the owner publishes an announcement that members see on the group info screen', async () => {
    await screen(owner.page, INFO).getByTestId('info-editNotice').click()
    const news = await onScreen(owner.page, NEWS)
    await news.getByTestId('news-text').fill('周六早八点集合')
    await news.getByTestId('news-publish').click()
    await onScreen(owner.page, INFO)
    const info = await openInfo(cara)
    await expect.poll(() => info.getByTestId('info-notice').textContent(), { timeout: 15_000 }).toContain('周六早八点集合')
    await back(cara.page, INFO)
  })

  it('a member who leaves disappears from every member list', async () => {
    // Derek's chat has been open since the first test, so the info screen can be reached from it
    // directly.
    const info = await openInfo(derek)
    await info.getByTestId('info-leave').click()
    await confirmDialog(derek.page)
    await onScreen(derek.page, HOME)
    await expect.poll(() => groupRow(derek.page, GROUP).count(), { timeout: 15_000 }).toBe(0)
    for (const m of [owner, manager]) {
      const hub = screen(m.page, INFO)
      // Both info screens were open before Derek left and are not reopened, so his name has to go
      // from them live.
      await expect.poll(() => hub.getByTestId('info-member').allTextContents(), { timeout: 15_000 }).not.toContain('德里克')
      await hub.getByTestId('info-moreMembers').click()
      const list = await onScreen(m.page, MEMBERS)
      // Three remain: the owner, the manager and Cara. Waiting for that count first keeps the next
      // check from passing on a list that is still empty.
      await expect.poll(() => list.getByTestId('member-row').count(), { timeout: 15_000 }).toBe(3)
      expect(await list.getByTestId('member-row').filter({ hasText: '德里克' }).count()).toBe(0)
      await list.getByLabel('返回').click()
      await onScreen(m.page, INFO)
    }
  })

  it('the owner hands the ownership to the manager: the roles swap on both screens', async () => {
    await screen(owner.page, INFO).getByTestId('info-manage').click()
    await (await onScreen(owner.page, MANAGE)).getByTestId('manage-transfer').click()
    await choose(owner.page, ['鲍勃'])
    await onScreen(owner.page, MANAGE)
    await back(owner.page, MANAGE)
    const ownerInfo = await onScreen(owner.page, INFO)
    // The dissolve row serves as the sign of ownership: it goes from one info screen and appears
    // on the other, which the manager has had open all along.
    await expect.poll(() => ownerInfo.getByTestId('info-dissolve').count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => screen(manager.page, INFO).getByTestId('info-dissolve').count(), { timeout: 15_000 }).toBe(1)
  })

  it('the new owner dissolves the group and it leaves every conversation list', async () => {
    // The variables keep the first roles' names: from here on "manager" is the owner of the group,
    // and "owner" is not.
    await screen(manager.page, INFO).getByTestId('info-dissolve').click()
    await confirmDialog(manager.page)
    await onScreen(manager.page, HOME)
    // the others go back from the screens they had open to the conversation list
    await back(owner.page, INFO)
    for (const m of [owner, cara]) {
      await screen(m.page, GROUP_CHAT).getByLabel('返回').click()
      await onScreen(m.page, HOME)
    }
    // The one who dissolved the group is checked too. Derek is left out because his list was
    // checked when he left.
    for (const m of [owner, manager, cara]) {
      await expect.poll(() => groupRow(m.page, GROUP).count(), { timeout: 15_000 }).toBe(0)
    }
  })
})
