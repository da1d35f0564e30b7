/*
 * Drives the report form against a faked runtime and a faked api. Each test opens the page with
 * two reasons, fills part of the form, submits it and answers the held request by hand. The checks
 * then compare the exact body sent with the toasts and with what the form still holds.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { localFile, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent, upload } from '@/utils/testing'
import { useJubao } from './useJubao'

// Vitest hoists these mocks above the imports, so the factories import the fakes themselves rather
// than use names from the top of the module.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

function opened() {
  const page = useJubao()
  page.onLoad({ id: '8' })
  answer('reportReason', { status: 200, msg: 'ok', data: [{ reason: '垃圾广告' }, { reason: '欺诈骗钱' }] })
  return page
}

describe('reporting a post’s author', () => {
  beforeEach(() => {
    resetFakes()
    upload.mockReset()
  })

  it('sends an empty reason when none is chosen, and keeps the form when refused', async () => {
    const page = opened()
    expect(page.reasons.value).toEqual(['垃圾广告', '欺诈骗钱'])
    page.description.value = '骚扰'
    const sending = page.submit()
    answer('reportFri', { status: 400, msg: '请选择举报理由' })
    await sending
    expect(sent('reportFri')).toEqual([{ friends_uid: '8', reason: '', content: '骚扰', img: '' }])
    expect(toasts()).toEqual(['请选择举报理由'])
    expect(page.description.value).toBe('骚扰')
  })

  it('sends the chosen reason and the uploaded picture, which a second pick replaces', async () => {
    const page = opened()
    page.choose(1)
    // Three uploads answer in turn: the first picture, its replacement, then a failure given as
    // null.
    upload.mockResolvedValueOnce('https://h/uploads/1.png').mockResolvedValueOnce('https://h/uploads/2.png').mockResolvedValueOnce(null)
    for (let i = 0; i < 3; i++) {
      runtime.media.chooseImage.mockResolvedValueOnce([localFile(`${i}.png`)])
      await page.addPicture()
    }
    // the failed third upload leaves the second picture
    expect(page.picture.value).toBe('https://h/uploads/2.png')
    const sending = page.submit()
    answer('reportFri', { status: 200, msg: '举报成功，我们会尽快处理' })
    await sending
    await flushPromises()
    // Index 1 is the second reason of the list, which goes out as its text and not as its index.
    expect(sent('reportFri')).toEqual([{ friends_uid: '8', reason: '欺诈骗钱', content: '', img: 'https://h/uploads/2.png' }])
  })
})
