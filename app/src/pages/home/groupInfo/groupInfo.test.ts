/*
 * Mounts the group info screen on fake runtime and API modules and checks which controls it shows,
 * where its rows lead and how a user gets out of the group. The tests start from `opened`, which
 * enters the page for group 5 and answers the detail request and then the switches request. A test
 * then clicks an element by its `data-test` name and reads what was sent, opened, stored or
 * toasted. Rendering is compared with `allowed` itself, while a separate table of literal cases
 * pins `allowed`. The fakes are shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { lifecycle, navStack, runtime, stored, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent } from '@/utils/testing'
import { appEvents } from '@/utils/appEvents'
import type { GroupSettings } from '@/composables/useGroupRecords'
import { GROUP_INFO_GRANTS, allowed, type Control, type Role } from './groupInfoRoles'
import { CONFIRM, HOME_PAGE, LEAVE_MS } from './useGroupInfo'
import GroupInfo from './groupInfo.vue'

// Vitest hoists `vi.mock` above the imports, so the page gets the fakes although these calls stand
// below them. The factories import dynamically because they can run before the file's own imports
// are bound.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * `roleOf` turns these texts back into the role. Any text other than the two role labels would do
 * for a member, as that is its fallback.
 */
const LABEL: Record<Role, string> = { owner: '群主', manager: '管理员', member: '' }
/**
 * `extra` is spread last, so a test can override any field. One member has a remark (`beizhu`) and
 * the other has none, which covers both ways of naming a member.
 */
const detail = (role: Role, extra: Record<string, unknown> = {}) => ({
  group_id: 5,
  group_name: '周末爬山',
  group_avatar: 'g.png',
  group_notice: '周六八点',
  notice: { title: '周六八点' },
  type_label: LABEL[role],
  no_disturbing: 0,
  members_list: [
    { uid: 1, type: 0, nickname: '老王', avatar: '1.png', beizhu: '' },
    { uid: 2, type: 2, nickname: '小李', avatar: '2.png', beizhu: '李子' },
  ],
  ...extra,
})

/**
 * The query carries the id as the string '5' while the detail holds the number 5; requests are
 * expected to send the string. Both answers have to arrive before the last flush, otherwise a test
 * would look at a page rendered without its role or switches.
 */
async function opened(role: Role, settings: Partial<GroupSettings> = {}, extra: Record<string, unknown> = {}) {
  const page = mount(GroupInfo)
  lifecycle.enter({ groupId: '5' })
  await answer('groupInfo', { status: 200, msg: 'ok', data: detail(role, extra) })
  await answer('getGroupSet', { status: 200, msg: 'ok', data: { allow_msg: 1, ...settings } })
  await flushPromises()
  return page
}

/**
 * Goes through the keys of the grants table, so the result is in table order and says nothing
 * about the order on screen.
 */
const shown = (page: ReturnType<typeof mount>) =>
  (Object.keys(GROUP_INFO_GRANTS) as Control[]).filter((c) => page.find(`[data-test="info-${c}"]`).exists())

// `navStack` is an imported array shared with the fakes, so it is emptied and refilled in place.
// The chat page ends up below the info page.
beforeEach(() => {
  resetFakes()
  navStack.splice(0, navStack.length, 'pages/home/groupChat/groupChat?groupId=5', 'pages/home/groupInfo/groupInfo?groupId=5')
})
// Some tests switch to fake timers halfway through. Restoring them here also covers a test that
// fails before its end.
afterEach(() => vi.useRealTimers())

describe('who sees what', () => {
  // The last case gives the switch as text: `allowed` compares `Number('1') === 1`, so the QR row
  // must show. A switch left out becomes NaN and counts as off, even for an owner.
  it.each<[string, Role, Partial<GroupSettings>]>([
    ['an owner', 'owner', {}],
    ['a manager', 'manager', {}],
    ['a member', 'member', {}],
    ['a member who may edit the group', 'member', { allow_user_edit: 1 }],
    ['a member with the QR code and old envelopes on', 'member', { allow_qrcode: 1, allow_longtime_red: 1 }],
    ['an owner with a text role switch', 'owner', { allow_qrcode: '1' as unknown as number }],
  ])('%s sees exactly what the table grants', async (_, role, settings) => {
    const page = await opened(role, settings)
    // the picture row is always there; only its chevron says whether it may be changed
    const expected = (Object.keys(GROUP_INFO_GRANTS) as Control[]).filter((c) => allowed(c, role, settings) && c !== 'editAvatar')
    // With no switches a member gets ten controls. `allow_user_edit` adds the name control for
    // eleven, and the QR and old envelope switches together make twelve.
    expect(shown(page)).toEqual(expected)
    expect(page.find('[data-test="info-avatar"] .van-cell__right-icon').exists()).toBe(allowed('editAvatar', role, settings))
  })

  // Literal answers, so a wrong edit to the table fails here even when screen and table still
  // agree. The `qrcode` case pins that `needs` is checked before the role: an owner is refused
  // while the switch is off. The `editName` case pins that `everyoneWhen` lets in a role missing
  // from `roles`.
  it.each<[Control, Role, Partial<GroupSettings>, boolean]>([
    ['removeTile', 'member', {}, false],
    ['manage', 'member', {}, false],
    ['editName', 'member', { allow_user_edit: 1 }, true],
    ['editAvatar', 'member', {}, false],
    ['dissolve', 'manager', {}, false],
    ['clear', 'manager', {}, false],
    ['mute', 'manager', {}, true],
    ['qrcode', 'owner', { allow_qrcode: 0 }, false],
    ['leave', 'owner', {}, true],
  ])('%s for a %s with %j: %s', (control, role, settings, yes) => {
    expect(allowed(control, role, settings)).toBe(yes)
  })

  it('a setting-change notice for the group reloads the switches: the QR row goes at once', async () => {
    const page = await opened('member', { allow_qrcode: 1 })
    expect(page.find('[data-test="info-qrcode"]').exists()).toBe(true)
    // A notice for group 9 must be ignored, so the single request counted next is the one from
    // opening the page.
    appEvents.emit('onmsg', { data: { to_group_id: 9, msg_type: 'notice_group_setting_edit' } } as never)
    expect(sent('getGroupSet')).toHaveLength(1)
    // This time the group id arrives as text, where the next test sends a number; the page has to
    // match both.
    appEvents.emit('onmsg', { data: { to_group_id: '5', msg_type: 'notice_group_setting_edit' } } as never)
    await answer('getGroupSet', { status: 200, msg: 'ok', data: { allow_msg: 1, allow_qrcode: 0 } })
    await flushPromises()
    expect(page.find('[data-test="info-qrcode"]').exists()).toBe(false)
  })

  it('a notice for the group reloads the detail: a new role shows its controls; hidden, it hears nothing', async () => {
    const page = await opened('member')
    // A change of owner alters the user's own role, which is read from `type_label`, so the detail
    // has to be fetched again.
    appEvents.emit('onmsg', { data: { to_group_id: 5, msg_type: 'notice_group_owner_change', msg_type_label: 'notice_group_owner_change' } } as never)
    await answer('groupInfo', { status: 200, msg: 'ok', data: detail('owner') })
    await flushPromises()
    expect(page.find('[data-test="info-dissolve"]').exists()).toBe(true)
    lifecycle.hide()
    appEvents.emit('onmsg', { data: { to_group_id: 5, msg_type: 'notice_group_setting_edit' } } as never)
    // Two detail requests are the opening one and the reload after the owner change. The single
    // switches request shows that the owner notice left the switches alone and that the hidden
    // page ignored the setting notice.
    expect(sent('groupInfo')).toHaveLength(2)
    expect(sent('getGroupSet')).toHaveLength(1)
  })
})

describe('the hub', () => {
  it('shows remarks before nicknames, the announcement and do-not-disturb', async () => {
    const page = await opened('member', {}, { no_disturbing: 1 })
    expect(page.findAll('[data-test="info-member"]').map((c) => c.text())).toEqual(['老王', '李子'])
    expect(page.get('[data-test="info-notice"]').text()).toContain('周六八点')
    expect(page.get('[data-test="info-noDisturb"] .van-switch').classes()).toContain('van-switch--on')
    await page.get('[data-test="info-noDisturb"] .van-switch').trigger('click')
    // The request names only the group and carries no wanted state.
    expect(sent('setIgnore')).toEqual([{ group_id: '5' }])
  })

  // The page is opened as an owner because a member is not granted `removeTile`, `manage` or
  // `zunoRights`. The members page is told its mode by `type`: 1 from the grid, 5 from the remove
  // tile.
  it.each<[Control | 'moreMembers', string]>([
    ['moreMembers', 'pages/home/groupInfo/members/members?type=1&groupId=5'],
    ['addTile', 'pages/friends/chooseFri/chooseFri?type=invite&groupId=5'],
    ['removeTile', 'pages/home/groupInfo/members/members?type=5&groupId=5'],
    ['records', 'pages/home/groupRecord/groupRecord?groupId=5'],
    ['files', 'pages/home/chatFile/chatFile?groupId=5'],
    ['manage', 'pages/home/groupInfo/manage/manage?groupId=5'],
    ['report', 'pages/home/report/report?type=2&groupId=5'],
    ['zunoRights', 'pages/home/groupInfo/zunoquanxian/zunoquanxian?groupId=5'],
  ])('%s opens %s', async (control, url) => {
    const page = await opened('owner')
    await page.get(`[data-test="info-${control}"]`).trigger('click')
    expect(runtime.nav.open).toHaveBeenCalledWith(url)
  })

  it('the name dialog sends the name with the current picture and announcement; a refusal keeps the typed name', async () => {
    // Queued for one call only, so it has to be in place before the click that opens the dialog.
    runtime.ui.prompt.mockResolvedValueOnce('秋游')
    const page = await opened('manager')
    await page.get('[data-test="info-name"]').trigger('click')
    await flushPromises()
    expect(runtime.ui.prompt).toHaveBeenCalledWith({ title: '修改群聊名称', placeholder: '给你的群取个名字吧', value: '周末爬山' })
    // A rename sends all three fields; picture and announcement come from the loaded detail.
    expect(sent('editGroupInfo')).toEqual([{ group_id: '5', name: '秋游', avatar: 'g.png', notice: '周六八点' }])
    await answer('editGroupInfo', { status: 400, msg: '群名称过长' })
    await flushPromises()
    expect(toasts()).toEqual(['群名称过长'])
    // There is no rollback: after the refusal the row still reads 秋游, not the loaded 周末爬山.
    expect(page.get('[data-test="info-name-value"]').text()).toBe('秋游')
  })

  it('an ordinary member cannot open the name dialog', async () => {
    const page = await opened('member')
    // `get` throws when nothing matches, so this also proves that the name row stays visible to a
    // member and merely does nothing.
    await page.get('[data-test="info-name"]').trigger('click')
    expect(runtime.ui.prompt).not.toHaveBeenCalled()
  })

  it('a new picture is uploaded and saved with the current name', async () => {
    const { localFile } = await import('@/runtime/testing')
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('a.png')])
    const { upload } = await import('@/utils/testing')
    // What the upload resolves to replaces 'g.png' in the save, while name and announcement stay
    // as loaded.
    upload.mockResolvedValueOnce('http://x/uploads/new.png')
    const page = await opened('owner')
    await page.get('[data-test="info-avatar"]').trigger('click')
    await flushPromises()
    expect(sent('editGroupInfo')).toEqual([{ group_id: '5', name: '周末爬山', avatar: 'http://x/uploads/new.png', notice: '周六八点' }])
  })
})

describe('leaving, dissolving and clearing', () => {
  it.each([
    ['leave', 'leaveGroup', CONFIRM.leave],
    ['dissolve', 'dismissGroup', CONFIRM.dissolve],
  ])('%s asks first, says the answer and goes home 2000 ms later', async (control, op, question) => {
    const page = await opened('owner')
    // Installed after opening but before the click, so the delay started by the answer runs on the
    // fake clock.
    vi.useFakeTimers()
    await page.get(`[data-test="info-${control}"]`).trigger('click')
    await flushPromises()
    expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: '提示', content: question })
    expect(sent(op)).toEqual([{ group_id: '5' }])
    await answer(op, { status: 200, msg: '操作成功' })
    expect(toasts()).toEqual(['操作成功'])
    // One millisecond short of the delay nothing may happen; the next one triggers the switch to
    // the home tab.
    vi.advanceTimersByTime(LEAVE_MS - 1)
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.switchTab).toHaveBeenCalledWith(HOME_PAGE)
  })

  it('a refused leave stays; a cancelled one sends nothing', async () => {
    const page = await opened('owner')
    // Only the first click is declined. The second falls back to the fake's default answer, which
    // lets the request through.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await page.get('[data-test="info-leave"]').trigger('click')
    await flushPromises()
    expect(sent('leaveGroup')).toEqual([])
    vi.useFakeTimers()
    await page.get('[data-test="info-leave"]').trigger('click')
    await flushPromises()
    await answer('leaveGroup', { status: 400, msg: '请先转让群主' })
    // Running out the whole delay proves that a refusal schedules no departure. The single toast
    // also shows that cancelling said nothing.
    vi.advanceTimersByTime(LEAVE_MS)
    expect(toasts()).toEqual(['请先转让群主'])
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
  })

  // Both answers carry the same message, so the status alone decides. The 200 case runs first, so
  // the `undefined` of the second relies on storage not carrying over between tests.
  it.each([
    [200, true],
    [400, undefined],
  ])('clearing answered %s marks the chat to empty: %s', async (status, kong) => {
    const page = await opened('owner')
    await page.get('[data-test="info-clear"]').trigger('click')
    await flushPromises()
    await answer('delGroupMsg', { status, msg: 'm' })
    expect(stored('kong')).toBe(kong)
  })
})
