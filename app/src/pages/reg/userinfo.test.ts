/*
 * Mounts the real profile page over a faked runtime and api, and works it as a user would: tapping
 * fields, confirming pickers, choosing a picture. The helpers find a field by its label and read
 * its input, so the tests compare what is displayed with what is sent. The last test runs the
 * whole path and ends at the `editAvatar` request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { resetFakes, sent, upload } from '@/utils/testing'
import { localFile, runtime } from '@/runtime/testing'
import Userinfo from './userinfo.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

// The pickers' confirm events reach the profile form as the texts the service stores.
describe('profile page', () => {
  beforeEach(resetFakes)

  const field = (page: ReturnType<typeof mount>, label: string) => page.findAll('.van-field').find((f) => f.text().includes(label))!
  const fieldValue = (page: ReturnType<typeof mount>, label: string) =>
    (field(page, label).get('input').element as HTMLInputElement).value

  // Confirms without scrolling, so the picker's starting value is taken. The flush lets the tapped
  // popup render before its confirm button is looked up.
  async function pick(page: ReturnType<typeof mount>, label: string, popup: string) {
    await field(page, label).trigger('click')
    await flushPromises()
    await page.get(`${popup} .van-picker__confirm`).trigger('click')
  }

  it('fills the birthday from the date picker', async () => {
    const page = mount(Userinfo)
    await pick(page, '生日：', '.profile__birthday')
    expect(fieldValue(page, '生日：')).toBe('2000-01-01')
  })

  it('fills the region with a province and a city', async () => {
    const page = mount(Userinfo)
    await pick(page, '地区：', '.profile__region')
    expect(page.get('.profile__region').findAll('.van-picker-column')).toHaveLength(2)
    // Exactly one hyphen with text on both sides, so a province alone or a third part would fail.
    expect(fieldValue(page, '地区：')).toMatch(/^[^-]+-[^-]+$/)
  })

  it('sends what was filled in, with the outlined gender', async () => {
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('me.png')])
    upload.mockResolvedValueOnce('https://host/uploads/me.png')
    const page = mount(Userinfo)
    await page.get('.profile__avatar').trigger('click')
    await flushPromises()
    expect(page.get('.profile__avatar').attributes('src')).toBe('https://host/uploads/me.png')

    // The buttons are told apart by position: the first is chosen from the start, and choosing the
    // second is what sends `gender: 1` below.
    const [male, female] = page.findAll('.profile__gender')
    expect(male.classes()).toContain('is-chosen')
    await female.trigger('click')
    expect(female.classes()).toContain('is-chosen')
    expect(male.classes()).not.toContain('is-chosen')

    await field(page, '昵称：').get('input').setValue('Ada')
    await pick(page, '生日：', '.profile__birthday')
    await pick(page, '地区：', '.profile__region')
    await page.get('.profile__next').trigger('click')
    expect(sent('editAvatar')).toEqual([
      { nickname: 'Ada', avatar: 'https://host/uploads/me.png', addres: fieldValue(page, '地区：'), birthday: '2000-01-01', gender: 1 },
    ])
  })
})
