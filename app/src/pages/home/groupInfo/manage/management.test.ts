/*
 * Checks the logic behind the management switches, the mute list and the announcement by calling
 * their composables directly, with no component mounted. Each group of tests has its own `opened`,
 * which loads group 5 and answers the first requests, so that a test starts from loaded state.
 * Requests, toasts and navigation are read from shared fakes that are reset before each test.
 * Timers are fake throughout, so a delayed return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, runtime, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent } from '@/utils/testing'
import { MANAGE_ROWS, toRecord, toSwitches, useManage } from './useManage'
import { DURATIONS, UNMUTE, useJinyan } from '../jinyan/useJinyan'
import { LEAVE_MS, useNews } from '../news/useNews'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

beforeEach(() => {
  vi.useFakeTimers()
  resetFakes()
})
afterEach(() => vi.useRealTimers())

/**
 * Eleven fields, of which `allow_speak`, `allow_look_info` and `can_get_redpack` have no row on
 * the screen. `name_notice` is deliberately neither 0 nor 1.
 */
const RECORD = {
  allow_msg: 1,
  allow_speak: 1,
  allow_longtime_red: 0,
  allow_qrcode: 1,
  allow_invite: 1,
  invite_need_check: 0,
  allow_user_edit: 0,
  allow_look_info: 1,
  can_get_redpack: 1,
  goout_group: 0,
  name_notice: 7,
}

describe('management switches', () => {
  // `load` has to come before `show`, which reads the group id it stores. The answer matters as
  // well: a `set` before it would save only the flipped field, because the switches start empty.
  async function opened(record: Record<string, unknown> = RECORD) {
    const page = useManage()
    page.load({ groupId: '5' })
    page.show()
    await answer('getGroupSet', { status: 200, msg: 'ok', data: record })
    return page
  }

  it('shows the eight switches in order, "全员禁言" the other way round', () => {
    expect(MANAGE_ROWS.map((r) => r.field)).toEqual([
      'allow_msg',
      'allow_longtime_red',
      'allow_qrcode',
      'invite_need_check',
      'allow_user_edit',
      'name_notice',
      'goout_group',
      'allow_invite',
    ])
    // The same 0 means on for `allow_msg` and would mean off for any other field.
    expect(toSwitches({ allow_msg: 0, allow_qrcode: 1 })).toEqual({ allow_msg: true, allow_qrcode: true })
    expect(toSwitches({ allow_msg: 1, allow_qrcode: 0 })).toEqual({ allow_msg: false, allow_qrcode: false })
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('turning 全员禁言 %s sends allow_msg %s with every field of the loaded record', async (on, allowMsg) => {
    // The record starts in the opposite state, so each case is a real flip. For `true`, a loaded 1
    // reads as off, `set` turns it on, and `toRecord` inverts it back to 0.
    const page = await opened({ ...RECORD, allow_msg: on ? 1 : 0 })
    page.set('allow_msg', on)
    // a field neither 0 nor 1 goes back as 0; the ones the screen does not show travel too
    expect(sent('saveGroupSet')).toEqual([{ ...RECORD, allow_msg: allowMsg, name_notice: 0, group_id: '5' }])
  })

  it('an odd allow_msg comes back as 1 after another switch changes', () => {
    // 3 is not 0, so the inverted switch reads as off, and off is written back as 1. The odd value
    // is normalised, not kept.
    expect(toRecord(toSwitches({ allow_msg: 3, allow_qrcode: 0 }))).toEqual({ allow_msg: 1, allow_qrcode: 0 })
  })

  it('一键复制新群 asks for a name and opens the copy choice with it; cancelling opens nothing', async () => {
    const page = await opened()
    // The fake prompt answers null unless told otherwise, which is how cancelling looks to
    // `copyGroup`.
    await page.copyGroup()
    expect(runtime.nav.open).not.toHaveBeenCalled()
    runtime.ui.prompt.mockResolvedValueOnce('新 群')
    await page.copyGroup()
    expect(runtime.ui.prompt).toHaveBeenCalledWith({ placeholder: '给你的群取个名字吧' })
    // The name is percent-encoded, its space as %20, so it survives as a single query value.
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/home/groupInfo/members/members?type=2&groupId=5&name=%E6%96%B0%20%E7%BE%A4')
  })
})

describe('the mute list', () => {
  // Here the nickname sits under `user`, where `nameOf` looks for it once the remark is empty.
  const row = (uid: number, type: number, nickname: string, beizhu = '') => ({ uid, type, beizhu, user: { uid, nickname } })
  const rows = [row(1, 0, '老王'), row(2, 1, '小李'), row(3, 1, '阿强', '强哥'), row(4, 2, '安娜')]

  async function opened(label: string) {
    // The injected clock stands half a second past a whole one, so the times sent show whether
    // milliseconds are cut off.
    const page = useJinyan(() => 1_700_000_000_500)
    page.load({ groupId: '5' })
    page.show()
    await answer('groupInfo', { status: 200, msg: 'ok', data: { type_label: label } })
    await answer('groupMember', { status: 200, msg: 'ok', data: rows })
    return page
  }

  // An owner may mute everyone whose type is not 0, which gives three rows. A manager may mute
  // only type 2, which leaves 安娜.
  it.each([
    ['群主', [['小李', '管理员'], ['强哥', '管理员'], ['安娜', '群员']]],
    ['管理员', [['安娜', '群员']]],
  ])('a %s may mute exactly these', async (label, expected) => {
    const page = await opened(label)
    expect(page.rows.value.map((m) => [page.nameOf(m), page.tagOf(m)])).toEqual(expected)
  })

  // `choose` takes an index into this list, so reordering it would change which duration a
  // caller's number stands for.
  it('offers the six durations in order', () => {
    expect(DURATIONS.map((d) => [d.text, d.seconds])).toEqual([
      ['15天', 1296000],
      ['1周', 604800],
      ['3天', 259200],
      ['1天', 86400],
      ['1小时', 3600],
      ['10分钟', 600],
    ])
  })

  it('10分钟 at T sends T and T + 600 in whole seconds; 不禁言 sends no times', async () => {
    const page = await opened('群主')
    // The owner's own row is filtered out, so index 2 is 安娜 with uid 4.
    page.pick(page.rows.value[2])
    // Index 5 is 600 seconds. The promise is not awaited because it settles only after the answer
    // given further down; awaiting it here would block the test.
    void page.choose(5)
    expect(page.target.value).toBeNull()
    expect(sent('editusertblock')).toEqual([{ group_id: '5', to_uid: 4, type: 1, create_time: 1_700_000_000, end_time: 1_700_000_600 }])
    await answer('editusertblock', { status: 200, msg: '禁言成功' })
    // Picking again is necessary: `choose` clears the target before it sends, and without a target
    // it returns without a request.
    page.pick(page.rows.value[2])
    void page.choose(UNMUTE)
    expect(sent('editusertblock')[1]).toEqual({ group_id: '5', to_uid: 4, type: 2 })
    await answer('editusertblock', { status: 400, msg: '无权操作' })
    expect(toasts()).toEqual(['禁言成功', '无权操作'])
  })

  it('a search reloads with its text and 取消 empties it', async () => {
    const page = await opened('群主')
    page.setSearch('安')
    page.cancelSearch()
    // The first empty search is the load on opening. No time is advanced in between, so each
    // change of the text asks at once.
    expect(sent('groupMember').map((f) => f.search)).toEqual(['', '安', ''])
  })
})

describe('the announcement', () => {
  // The right to publish has to come from the row whose uid matches the stored 3. The row of uid 1
  // is always an owner and must not count.
  async function opened(myType: number) {
    preset('uid', 3)
    const page = useNews()
    page.load({ groupId: '5' })
    await answer('groupInfo', {
      status: 200,
      msg: 'ok',
      data: { group_id: 5, group_notice: '周六八点', members_list: [{ uid: 1, type: 0 }, { uid: 3, type: myType }] },
    })
    return page
  }

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('a member of type %s may publish: %s', async (type, yes) => {
    const page = await opened(type)
    expect(page.text.value).toBe('周六八点')
    expect(page.canPublish.value).toBe(yes)
  })

  it('an empty announcement can be published; on success the screen goes back 2000 ms later', async () => {
    const page = await opened(1)
    page.text.value = ''
    void page.publish()
    // An empty text is still sent, as an empty title, and is not held back as missing input.
    expect(sent('send_noticeu')).toEqual([{ group_id: '5', title: '' }])
    await answer('send_noticeu', { status: 200, msg: '发布成功' })
    expect(toasts()).toEqual(['发布成功'])
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  it('a refused publication keeps the text and the screen', async () => {
    const page = await opened(0)
    page.text.value = '新公告'
    void page.publish()
    await answer('send_noticeu', { status: 400, msg: '公告过长' })
    // The full delay is run out to show that a refusal starts no return.
    vi.advanceTimersByTime(LEAVE_MS)
    expect(page.text.value).toBe('新公告')
    expect(runtime.nav.back).not.toHaveBeenCalled()
  })
})
