/*
 * Covers the profile form that follows registration: its completeness check, the request it sends,
 * the way home, the avatar upload and the texts built by the pickers. Most tests start from
 * `filled`, change one thing and call `next`, then reply to the faked `editAvatar` by hand. Any
 * reply, refusals included, starts the 2000 ms wait before the switch home, so the clock is faked.
 * The avatar tests instead queue one result each for the picture chooser and the upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { answer, api, resetFakes, sent, upload } from '@/utils/testing'
import { localFile, runtime, stored, toasts } from '@/runtime/testing'
import { birthdayText, regionText, useProfile } from './useProfile'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const picture = localFile('me.png')

/**
 * Sets the refs directly and bypasses pickers and upload. Gender is left at its initial 0, so
 * tests can see the default being sent.
 */
function filled() {
  const profile = useProfile()
  profile.avatar.value = 'https://host/uploads/a.png'
  profile.nickname.value = 'Ada'
  profile.birthday.value = '1990-05-17'
  profile.region.value = '浙江省-杭州市'
  return profile
}

describe('profile completion', () => {
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // Gender is not in this list: its value 0 is falsy but a real choice, so `next` does not test it
  // for completeness.
  it.each(['avatar', 'nickname', 'birthday', 'region'] as const)('without %s shows "请完善信息" and sends nothing', (missing) => {
    const profile = filled()
    profile[missing].value = ''
    profile.next()
    expect(toasts()).toEqual(['请完善信息'])
    expect(api.editAvatar).not.toHaveBeenCalled()
  })

  it('sends the profile with gender 0 when untouched', () => {
    filled().next()
    // The key `addres` is spelled as the request sends it and carries the region text.
    expect(sent('editAvatar')).toEqual([
      { nickname: 'Ada', avatar: 'https://host/uploads/a.png', addres: '浙江省-杭州市', birthday: '1990-05-17', gender: 0 },
    ])
  })

  it('sends the chosen gender', () => {
    const profile = filled()
    profile.gender.value = 1
    profile.next()
    expect(sent('editAvatar')[0].gender).toBe(1)
  })

  // Both outcomes lead home; only the toast differs, so a refused profile does not hold the user
  // on this screen.
  it.each([
    ['accepted', { status: 200, msg: '修改成功' }, '修改成功'],
    ['refused', { status: 400, msg: '昵称含有敏感词' }, '昵称含有敏感词'],
  ])('when %s shows the message and goes home 2000 ms later', (_case, envelope, message) => {
    filled().next()
    answer('editAvatar', envelope)
    expect(toasts()).toEqual([message])
    vi.advanceTimersByTime(1999)
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.switchTab).toHaveBeenCalledWith('pages/home/home')
  })

  it('sends once: after the answer the screen is on its way home', () => {
    const profile = filled()
    profile.next()
    answer('editAvatar', { status: 400, msg: '昵称含有敏感词' })
    // `leaving` was set by the refusal as well, so this call sends nothing and schedules no second
    // switch.
    profile.next()
    vi.advanceTimersByTime(2000)
    expect(api.editAvatar).toHaveBeenCalledTimes(1)
    expect(runtime.nav.switchTab).toHaveBeenCalledTimes(1)
  })

  it('stores the user record again with the new nickname and avatar', () => {
    filled().next()
    answer('editAvatar', { status: 200, msg: '修改成功' })
    // The reply to `editAvatar` asks for the user record again, and that request is what gets
    // answered here.
    answer('userInfo', { status: 200, msg: 'ok', data: { uid: 5, nickname: 'Ada' } })
    expect(stored('userinfo')).toEqual({ uid: 5, nickname: 'Ada' })
  })

  describe('avatar', () => {
    it('picks one picture and shows what the upload stored', async () => {
      runtime.media.chooseImage.mockResolvedValueOnce([picture])
      upload.mockResolvedValueOnce('https://host/uploads/x.png')
      const profile = useProfile()
      await profile.pickAvatar()
      expect(runtime.media.chooseImage).toHaveBeenCalledWith({ count: 1 })
      expect(upload).toHaveBeenCalledWith(picture)
      expect(profile.avatar.value).toBe('https://host/uploads/x.png')
      expect(runtime.ui.hideLoading).toHaveBeenCalled()
    })

    it('keeps the previous picture when the upload fails, and says so', async () => {
      runtime.media.chooseImage.mockResolvedValueOnce([picture])
      // A null from the upload stands for failure; `pickAvatar` then leaves the old address in
      // place instead of clearing it.
      upload.mockResolvedValueOnce(null)
      const profile = useProfile()
      profile.avatar.value = 'https://host/uploads/old.png'
      await profile.pickAvatar()
      expect(profile.avatar.value).toBe('https://host/uploads/old.png')
      expect(toasts()).toEqual(['上传失败，请重试'])
      // The loading indicator must go away on failure too, or it would stay over the page.
      expect(runtime.ui.hideLoading).toHaveBeenCalled()
    })

    // A cancelled picker resolves with an empty list and a refused one rejects. Neither may escape
    // from `pickAvatar`, since the awaited call would then fail the test.
    it.each([
      ['cancelled', () => runtime.media.chooseImage.mockResolvedValueOnce([])],
      ['refused', () => runtime.media.chooseImage.mockRejectedValueOnce(new Error('denied'))],
    ])('uploads nothing when the picker is %s', async (_case, arrange) => {
      arrange()
      await useProfile().pickAvatar()
      expect(upload).not.toHaveBeenCalled()
    })
  })

  describe('pickers', () => {
    it('joins the date picker columns with "-"', () => {
      const profile = useProfile()
      profile.birthdayOpen.value = true
      // The month and day keep their leading zeros only because the picker supplies them as text;
      // the join pads nothing, so a numeric 5 would come out as "5".
      profile.pickBirthday({ selectedValues: ['1990', '05', '07'], selectedOptions: [] })
      expect(profile.birthday.value).toBe('1990-05-07')
      expect(profile.birthdayOpen.value).toBe(false)
      expect(birthdayText({ selectedValues: [2001, 12, 31], selectedOptions: [] })).toBe('2001-12-31')
    })

    // every province with its first city, as the region picker offers them
    const provinces = Object.entries(areaList.province_list).map(([code, name]) => {
      // A city belongs to the province whose code shares its first two digits, as 330100 does with
      // 330000. Integer-like keys are listed in ascending order, so `find` returns the lowest city
      // code; a province without cities gets an empty name.
      const city = Object.entries(areaList.city_list).find(([c]) => c.slice(0, 2) === code.slice(0, 2))
      return [name, city?.[1] ?? ''] as const
    })

    it.each(provinces)('%s and %s make a text with exactly one "-"', (province, city) => {
      const text = regionText({ selectedValues: [], selectedOptions: [{ text: province }, { text: city }] })
      expect(text).toBe(`${province}-${city}`)
      // A name containing "-" itself would split into more than two parts, and province and city
      // could no longer be told apart.
      expect(text.split('-')).toHaveLength(2)
    })

    it('closes the region picker on a choice', () => {
      const profile = useProfile()
      profile.regionOpen.value = true
      // The codes in `selectedValues` are ignored; the region text is built from the option names
      // alone.
      profile.pickRegion({ selectedValues: ['330000', '330100'], selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }] })
      expect(profile.region.value).toBe('浙江省-杭州市')
      expect(profile.regionOpen.value).toBe(false)
    })
  })
})
