/*
 * Covers the profile page, where each edit is sent at once together with the other editable
 * fields. Most tests begin with `shown()`, because saving does nothing without a loaded record.
 * Dialog results are queued on the fake `ui` before the action that opens the dialog, and the
 * recorded `editAvatar` requests show what was saved. The ID takes a separate route: its own
 * request, then a fresh read of both records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent, upload } from '@/utils/testing'
import { localFile, navStack, runtime, stored, toasts } from '@/runtime/testing'
import { genderText, useUserInfo } from './useUserInfo'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const record = {
  avatar: 'https://host/a.png',
  nickname: 'Ada',
  phone: '13912345678',
  lx_num: '123456',
  gender: 0,
  addres: '浙江省-杭州市',
  birthday: '1990-05-17',
  qrcode: '',
  pay_pwd: '1',
}
/**
 * The payload a save sends when nothing differs. `toEqual` also fails on additional keys, so
 * `phone`, `lx_num` or `pay_pwd` slipping into a request would be caught.
 */
const saved = { avatar: record.avatar, nickname: record.nickname, gender: 0, addres: record.addres, birthday: record.birthday }

function shown() {
  const info = useUserInfo()
  info.onShow()
  answer('userCenter', { status: 200, msg: 'ok', data: record })
  return info
}

describe('the profile page', () => {
  beforeEach(resetFakes)

  // Only 0 reads 男; the case of 2 shows that other values fall to 女 instead of to a blank.
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '女'],
  ])('shows gender %j as %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('a new region is saved with the other four fields unchanged', () => {
    // The option texts are joined with '-', while the codes '11' and '1101' are not sent.
    shown().pickRegion({ selectedValues: ['11', '1101'], selectedOptions: [{ text: '北京市' }, { text: '北京市' }] })
    expect(sent('editAvatar')).toEqual([{ ...saved, addres: '北京市-北京市' }])
  })

  // The birthday comes from the picked values, so empty options do no harm. The other two use a
  // comma expression to queue the dialog result before the action asks for it. Index 1 of the
  // sheet becomes gender 1, and ' Grace ' is sent trimmed.
  it.each([
    ['birthday', (i: ReturnType<typeof useUserInfo>) => i.pickBirthday({ selectedValues: ['2001', '02', '03'], selectedOptions: [] }), { birthday: '2001-02-03' }],
    ['gender', async (i: ReturnType<typeof useUserInfo>) => (runtime.ui.actionSheet.mockResolvedValueOnce(1), i.editGender()), { gender: 1 }],
    ['nickname', async (i: ReturnType<typeof useUserInfo>) => (runtime.ui.prompt.mockResolvedValueOnce(' Grace '), i.editNickname()), { nickname: 'Grace' }],
  ])('saves a changed %s at once', async (_field, change, fields) => {
    await change(shown())
    expect(sent('editAvatar')).toEqual([{ ...saved, ...fields }])
  })

  it('shows the answer of a save, and a refused save keeps the changed value', async () => {
    const info = shown()
    runtime.ui.prompt.mockResolvedValueOnce('Grace')
    await info.editNickname()
    answer('editAvatar', { status: 400, msg: '昵称含有敏感词' })
    expect(toasts()).toEqual(['昵称含有敏感词'])
    // The new name was put into the record before the request went out, and a refusal does not
    // roll it back.
    expect(info.account.value?.nickname).toBe('Grace')
  })

  // `null` is a cancel and passes silently; blanks trim to an empty name, which is told to the
  // user.
  it.each([
    ['cancelled', null, []],
    ['emptied', '  ', ['请输入昵称']],
  ])('a %s nickname dialog saves nothing', async (_case, typed, said) => {
    const info = shown()
    runtime.ui.prompt.mockResolvedValueOnce(typed)
    await info.editNickname()
    expect(sent('editAvatar')).toEqual([])
    expect(toasts()).toEqual(said)
    expect(info.account.value?.nickname).toBe('Ada')
  })

  it('an uploaded picture becomes the avatar; a failed upload changes nothing', async () => {
    const info = shown()
    const picture = localFile('me.png')
    // A lasting result rather than a one-time one, since the picture is chosen twice.
    runtime.media.chooseImage.mockResolvedValue([picture])
    upload.mockResolvedValueOnce(null)
    await info.pickAvatar()
    expect(sent('editAvatar')).toEqual([])
    expect(toasts()).toEqual(['上传失败，请重试'])
    upload.mockResolvedValueOnce('https://host/uploads/new.png')
    await info.pickAvatar()
    expect(sent('editAvatar')).toEqual([{ ...saved, avatar: 'https://host/uploads/new.png' }])
  })

  it('nothing is saved before the record has loaded', async () => {
    const info = useUserInfo()
    // A valid choice is queued so that only the missing record can be what stops the save.
    runtime.ui.actionSheet.mockResolvedValueOnce(1)
    await info.editGender()
    expect(sent('editAvatar')).toEqual([])
  })

  describe('修改你的ID', () => {
    it('sends the typed number, tells the answer and on success shows and stores the new one', async () => {
      const info = shown()
      runtime.ui.prompt.mockResolvedValueOnce(' 888801 ')
      await info.editId()
      expect(runtime.ui.prompt.mock.calls[0][0]).toMatchObject({ title: '修改你的ID', placeholder: '设置你的ID号' })
      expect(sent('editId')).toEqual([{ num: '888801' }])
      answer('editId', { status: 200, msg: 'ID修改成功', data: { lx_num: '888801' } })
      expect(toasts()).toEqual(['ID修改成功'])
      // Success triggers a second `userCenter` read, and the number shown comes from that reply,
      // not from the typed text.
      answer('userCenter', { status: 200, msg: 'ok', data: { ...record, lx_num: '888801' } })
      expect(info.account.value?.lx_num).toBe('888801')
      answer('userInfo', { status: 200, msg: 'ok', data: { uid: 1, id: 1, nickname: 'Ada', avatar: '', lx_num: '888801' } })
      expect(stored('userinfo')).toMatchObject({ lx_num: '888801' })
    })

    it('keeps the shown number on a refusal, and sends nothing when cancelled', async () => {
      const info = shown()
      // No result is queued for this prompt, so the fake acts as a cancelled dialog.
      await info.editId()
      expect(sent('editId')).toEqual([])
      runtime.ui.prompt.mockResolvedValueOnce('888802')
      await info.editId()
      answer('editId', { status: 400, msg: '该ID已被使用' })
      expect(toasts()).toEqual(['该ID已被使用'])
      // The single read is the one made by `shown()`; a refusal must not reload the record.
      expect(sent('userCenter')).toHaveLength(1)
      expect(info.account.value?.lx_num).toBe('123456')
    })
  })

  it('shares the own card through either chooser', async () => {
    const info = shown()
    // Two results for two calls: 0 leads to the friend chooser, 1 to the group chooser.
    runtime.ui.actionSheet.mockResolvedValueOnce(0).mockResolvedValueOnce(1)
    await info.shareMine()
    await info.shareMine()
    expect(navStack).toEqual(['pages/friends/chooseFri/chooseFri?type=sendMine', 'pages/friends/chooseGroup/chooseGroup?type=sendMine'])
  })

  it.each([
    ['', 'pages/user/certification/certification?type=1'],
    ['林北', 'pages/user/certification/certification?type=2'],
  ])('with real_name %j the verification opens %s', (real_name, url) => {
    // Loaded by hand instead of through `shown()`, whose record has no `real_name`.
    const info = useUserInfo()
    info.onShow()
    answer('userCenter', { status: 200, msg: 'ok', data: { ...record, real_name } })
    info.openCertification()
    expect(navStack).toEqual([url])
  })
})
