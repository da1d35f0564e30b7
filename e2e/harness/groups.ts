// Groups as a test reaches them: made from the screens the way a user starts one, and found on the
// Groups page of the Me tab.
import type { Locator, Page } from 'playwright-core'
import type { TestUser } from './accounts'
import { onScreen, pathOf, screen } from './screen'

export const NEW_GROUP = 'pages/home/creadclass/creadclass'
export const MEMBER_CHOICE = 'pages/friends/createGroup/createGroup'
export const GROUP_CHAT = 'pages/home/groupChat/groupChat'
export const GROUPS = 'pages/user/qunzhu/qunzhu'

export interface NewGroup {
  name: string
  description?: string
  /** the form's "私密群组" switch */
  private?: boolean
  /** friends of the creator ticked as first members */
  members: TestUser[]
}

/**
 * From the conversation list: "发起群聊" → the form → tick the members → "完成". Resolves with the
 * new group's id once its chat is on top.
 */
export async function createGroupFromUi(page: Page, group: NewGroup): Promise<string> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '消息' }).click()
  const home = await onScreen(page, 'pages/home/home')
  await home.locator('[data-test="home-menu-button"]').click()
  await home.locator('[data-test="home-menu"]').getByText('发起群聊').click()

  const form = await onScreen(page, NEW_GROUP)
  await form.getByPlaceholder('请输入群名').fill(group.name)
  await form.getByPlaceholder('请输入说明').fill(group.description ?? `${group.name}的说明`)
  if (group.private) await form.locator('[data-test="new-group-private"]').click()
  await form.getByRole('button', { name: '下一步' }).click()

  const choice = await onScreen(page, MEMBER_CHOICE)
  for (const member of group.members) {
    await choice.locator('[data-test="choose-row"]', { hasText: member.nickname }).locator('[data-test="choose-mark"][aria-pressed="false"]').click()
  }
  await choice.locator('.rt-title__button', { hasText: '完成' }).click()
  await onScreen(page, GROUP_CHAT)
  const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('groupId')
  if (!id || pathOf(new URL(page.url()).hash) !== GROUP_CHAT) throw new Error(`the new group's chat opened without a group id: ${page.url()}`)
  return id
}

/** Opens the Groups page from the Me tab on `segment` ("我创建的群", "我管理的群", "我加入的群"). */
export async function openGroups(page: Page, segment: string): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '我的' }).click()
  await screen(page, 'pages/user/user').getByRole('button', { name: '群组' }).click()
  const groups = await onScreen(page, GROUPS)
  await groups.getByRole('tab', { name: segment }).click()
  return groups
}
