// The Me tab's social screens end to end: Ann releases Cara from the blacklist screen, keeps a
// friend grouping with Bob in it, watches a new system notice arrive while its screen is open,
// and reads help and customer service from the settings.
import { selectors, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { befriend, createUserViaApi } from './harness/accounts'
import { twoFriends } from './harness/pair'
import { onScreen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
selectors.setTestIdAttribute('data-test')
const ME = 'pages/user/user'

async function fromMe(page: Page, entry: string, path: string) {
  // back down the stack to the tabs, which the earlier tests left behind
  const tab = page.locator('.rt-tabbar__item').filter({ hasText: '我的' })
  for (let i = 0; i < 5 && !(await tab.isVisible()); i++) {
    await page.goBack()
    await tab.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined)
  }
  await tab.click()
  const me = await onScreen(page, ME)
  await me.getByText(entry, { exact: true }).click()
  return onScreen(page, path)
}

describe('social screens', () => {
  const users = twoFriends(world, ['安娜', '鲍勃'])

  it('Ann blacklists Cara and releases her from the blacklist screen', async () => {
    const cara = await createUserViaApi(world.service, { nickname: '卡拉' })
    const ann = world.api(users.ann.token)
    expect((await ann.post('/api/black/add', { black_uid: cara.uid })).status).toBe(200)
    const black = await fromMe(users.annPage, '黑名单', 'pages/user/black/black')
    const row = black.getByTestId('black-row').filter({ hasText: '卡拉' })
    await row.getByRole('button', { name: '移除黑名单' }).click()
    await expect.poll(() => row.count()).toBe(0)
    expect((await ann.post('/api/black/list', {})).data).toEqual({})
  })

  it('Ann adds a grouping, and Bob, put into it, is listed there', async () => {
    const groupings = await fromMe(users.annPage, '分组', 'pages/user/fenzhu/fenzhu')
    await groupings.getByRole('button', { name: '添加分组' }).click()
    await users.annPage.getByPlaceholder('输入分组名称').fill('同事')
    await users.annPage.getByTestId('grouping-save').click()
    await toast(users.annPage, '添加成功')
    const row = groupings.getByTestId('grouping-row').filter({ hasText: '同事' })
    await row.waitFor()
    const ann = world.api(users.ann.token)
    const [work] = (await ann.get('/api/userListGroup')).data.data
    expect((await ann.post('/api/userGrouptouser', { group_id: work.id, uid: users.bob.uid })).data.code).toBe(200)
    await row.click()
    const members = await onScreen(users.annPage, 'pages/user/fenzhu/fenzhuxq')
    await expect.poll(() => members.getByTestId('grouping-member').allTextContents()).toEqual(['鲍勃'])
  })

  it('a notice reaches Ann’s open notifications screen', async () => {
    const notices = await fromMe(users.annPage, '消息通知', 'pages/friends/msg/msgss')
    const rows = notices.getByTestId('notification-row')
    // the screen has loaded: Bob's acceptance, from when they became friends
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('鲍勃通过了你的好友申请')])
    const dora = await createUserViaApi(world.service, { nickname: '朵拉' })
    // Ann asks, Dora accepts: Ann's screen shows the line without being opened again
    await befriend(world.service, users.ann, dora)
    await expect.poll(() => rows.first().textContent()).toContain('朵拉通过了你的好友申请')
    expect(await rows.count()).toBe(2)
  })

  it('Ann reads help and customer service from the settings', async () => {
    await fromMe(users.annPage, '设置', 'pages/user/setting/setting')
    await users.annPage.getByText('用户帮助', { exact: true }).click()
    const help = await onScreen(users.annPage, 'pages/user/help/help')
    await help.getByText('如何添加好友？').click()
    await help.getByText('输入对方的手机号或ID搜索', { exact: false }).waitFor()
    await users.annPage.goBack()
    await onScreen(users.annPage, 'pages/user/setting/setting')
    await users.annPage.getByText('客服', { exact: true }).click()
    const kefu = await onScreen(users.annPage, 'pages/user/kefu/kefu')
    await expect.poll(() => kefu.getByTestId('kefu-content').textContent()).toContain('Velmora客服')
    expect(await kefu.getByTestId('kefu-number').textContent()).toContain('velmora')
  })
})
