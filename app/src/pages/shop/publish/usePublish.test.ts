/*
 * Follows a post from picking pictures to leaving the page, with the picker, the uploads and the
 * service all faked. Uploads are held open so that a test decides when, and in which order, each
 * one finishes. That makes the order of the sent pictures, the room left of nine and the refusal
 * during a running upload visible. Toasts and recorded requests show the outcome.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localFile, navStack, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent, upload } from '@/utils/testing'
import { usePublish } from './usePublish'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/** Uploads that wait until the test finishes them, each reporting its progress. */
function heldUploads() {
  // Filled in the order the uploads start, so held[0] belongs to the first picture picked,
  // whatever finishes first.
  const held: { name: string; progress: (p: number) => void; finish: (url: string | null) => void }[] = []
  upload.mockImplementation(
    (file: unknown, onProgress?: (p: number) => void) =>
      new Promise((finish) => held.push({ name: (file as { name: string }).name, progress: onProgress ?? (() => {}), finish })),
  )
  return held
}

describe('publishing', () => {
  beforeEach(() => {
    resetFakes()
    upload.mockReset()
    // Two pages on the stack give the form a page to go back to.
    navStack.push('pages/find/find', 'pages/shop/publish/publish')
  })
  // Puts the real clock back even when a test fails halfway, so faked timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers())

  it('sends the pictures in the order their uploads answered, with progress on each meanwhile', async () => {
    const held = heldUploads()
    const page = usePublish()
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('a.png'), localFile('b.png'), localFile('c.png')])
    const adding = page.addPictures()
    // The picker's promise has to settle before the uploads start and held has entries.
    await flushPromises()
    expect(runtime.media.chooseImage).toHaveBeenCalledWith({ count: 9 })
    expect(page.uploading.value.map((u) => u.preview)).toEqual(['blob:a.png', 'blob:b.png', 'blob:c.png'])
    held[0].progress(40)
    expect(page.progress.get(page.uploading.value[0].key)).toBe(40)
    // Finishing c, a, b, unlike the picking order a, b, c, proves that the sent list follows the
    // answers.
    held[2].finish('https://h/uploads/c.png')
    held[0].finish('https://h/uploads/a.png')
    held[1].finish('https://h/uploads/b.png')
    await adding
    expect(page.uploading.value).toEqual([])
    page.text.value = '三张图'
    // Not awaited, because the send request is never answered here; it is already recorded when
    // submit hands back its promise.
    void page.submit()
    expect(sent('send')).toEqual([{ content: '三张图', img_url: 'https://h/uploads/c.png,https://h/uploads/a.png,https://h/uploads/b.png' }])
  })

  it('asks the picker only for what is left of nine, and keeps the others when one upload fails', async () => {
    const held = heldUploads()
    const page = usePublish()
    runtime.media.chooseImage.mockResolvedValueOnce(Array.from({ length: 7 }, (_, i) => localFile(`${i}.png`)))
    const first = page.addPictures()
    await flushPromises()
    // The fourth of seven uploads fails, which leaves six pictures and one toast.
    held.forEach((u, i) => u.finish(i === 3 ? null : `https://h/uploads/${i}.png`))
    await first
    expect(page.pictures.value).toHaveLength(6)
    expect(toasts()).toEqual(['上传失败，请重试'])
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('x.png'), localFile('y.png'), localFile('z.png'), localFile('w.png')])
    const second = page.addPictures()
    await flushPromises()
    // Nine less the six that arrived is three, so the failed upload does not use up a place.
    expect(runtime.media.chooseImage).toHaveBeenLastCalledWith({ count: 3 })
    // a picker that hands back more than asked still adds only what fits
    expect(held.slice(7).map((u) => u.name)).toEqual(['x.png', 'y.png', 'z.png'])
    // The first seven entries belong to the earlier round and are already settled.
    held.slice(7).forEach((u) => u.finish(`https://h/uploads/${u.name}`))
    await second
    expect(page.room.value).toBe(0)
    // With no room left the call returns without opening the picker, so the count stays at two.
    await page.addPictures()
    expect(runtime.media.chooseImage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no text, only pictures', '', '请填写内容后发布'],
    ['only blanks', '   ', '请填写内容后发布'],
  ])('refuses %s and sends nothing', async (_case, text, said) => {
    const page = usePublish()
    // Pictures are set directly, so the missing text is the sole reason for the refusal.
    page.pictures.value = ['https://h/uploads/1.png', 'https://h/uploads/2.png']
    page.text.value = text
    await page.submit()
    expect(sent('send')).toEqual([])
    expect(toasts()).toEqual([said])
  })

  it('waits for running uploads before it sends', async () => {
    heldUploads()
    const page = usePublish()
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('a.png')])
    // Left unawaited: the held upload never finishes, and awaiting it would hang the test.
    void page.addPictures()
    await flushPromises()
    page.text.value = 'x'
    await page.submit()
    expect(sent('send')).toEqual([])
    expect(toasts()).toEqual(['图片上传中，请稍候'])
  })

  it('goes back 2000 ms after a success; a refusal keeps the input and allows another try', async () => {
    // Faked before the success, so the timer that leads back is set on the fake clock.
    vi.useFakeTimers()
    const page = usePublish()
    page.text.value = '你好'
    const refused = page.submit()
    answer('send', { status: 400, msg: '内容最多2000字' })
    await refused
    expect(page.text.value).toBe('你好')
    const sending = page.submit()
    // A second tap while the first request is open is ignored. The two recorded sends are
    // therefore the refused one and the successful one.
    void page.submit()
    answer('send', { status: 200, msg: '发布成功' })
    await sending
    expect(sent('send')).toHaveLength(2)
    expect(toasts()).toEqual(['内容最多2000字', '发布成功'])
    // One millisecond short of the delay nothing has happened yet; the next one triggers the way
    // back.
    vi.advanceTimersByTime(1999)
    expect(runtime.nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })
})
