/*
 * Exercises evaluating a bought line: loading the product, collecting pictures, sending and
 * leaving. Uploads can be held open by `heldUploads`, so a test decides when and in which order
 * they finish, while `answer` does the same for service requests. The stack starts with the orders
 * page beneath the evaluation, which makes the step back visible.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lifecycle, localFile, navStack, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent, upload } from '@/utils/testing'
import { useEvaluate } from './useEvaluate'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * `held` gains one finisher per upload in the order they start; calling it with a url succeeds,
 * with null fails.
 */
function heldUploads() {
  const held: ((url: string | null) => void)[] = []
  upload.mockImplementation(() => new Promise((finish) => held.push(finish)))
  return held
}

const files = (n: number) => Array.from({ length: n }, (_, i) => localFile(`${i}.png`))

describe('the evaluation', () => {
  beforeEach(() => {
    resetFakes()
    // Drops the upload implementation that `heldUploads` leaves behind in an earlier test.
    upload.mockReset()
    navStack.push('pages/user/orders/orders', 'pages/shop/evaluate/evaluate?unique=L1')
  })
  afterEach(() => vi.useRealTimers())

  it('shows the bought product and its variant', async () => {
    const page = useEvaluate()
    const loading = page.onLoad({ unique: 'L1' })
    answer('getPro', { status: 200, data: { productInfo: { image: 'p.png', store_name: '茶杯', attrInfo: { suk: '白色' } } } })
    await loading
    expect(sent('getPro')).toEqual([{ unique: 'L1' }])
    expect(page.product.value).toEqual({ image: 'p.png', name: '茶杯', variant: '白色' })
  })

  it('lists pictures in the order their uploads answer, skips a failed one, and stops at nine', async () => {
    const held = heldUploads()
    const page = useEvaluate()
    runtime.media.chooseImage.mockResolvedValueOnce(files(3))
    const first = page.addPictures()
    await flushPromises()
    held[2]('https://h/c.png')
    held[1](null)
    held[0]('https://h/a.png')
    await first
    expect(page.pictures.value).toEqual(['https://h/c.png', 'https://h/a.png'])
    expect(toasts()).toEqual(['上传失败，请重试'])
    runtime.media.chooseImage.mockResolvedValueOnce(files(9))
    const second = page.addPictures()
    await flushPromises()
    // The failed upload took no place: two of nine are listed, so 9 - 2 = 7 may still be chosen.
    // The faked chooser hands over nine all the same, and the list must still end at nine.
    expect(runtime.media.chooseImage).toHaveBeenLastCalledWith({ count: 7, sourceType: ['album', 'camera'] })
    held.slice(3).forEach((finish, i) => finish(`https://h/${i}.png`))
    await second
    expect(page.pictures.value).toHaveLength(9)
    expect(page.room.value).toBe(0)
  })

  it('sends both scores, the comment and the pictures, then goes back after its toast', async () => {
    vi.useFakeTimers()
    const page = useEvaluate()
    // Left unanswered: `unique` is remembered before the request goes out, which is all `submit`
    // needs from loading.
    void page.onLoad({ unique: 'L1' })
    page.comment.value = '很好'
    page.pictures.value = ['https://h/a.png']
    const sending = page.submit()
    // Dropped, because `sending` was set before the first call awaited anything.
    void page.submit()
    answer('commentGood', { status: 200, msg: 'ok' })
    await sending
    expect(sent('commentGood')).toEqual([{ product_score: 5, service_score: 5, comment: '很好', pics: ['https://h/a.png'], unique: 'L1' }])
    expect(runtime.ui.toast).toHaveBeenCalledWith('评价成功', { icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(navStack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(navStack).toEqual(['pages/user/orders/orders'])
    lifecycle.unload()
  })

  it('a refusal stays with the comment as written', async () => {
    const page = useEvaluate()
    page.comment.value = '很好'
    const sending = page.submit()
    answer('commentGood', { status: 400, msg: '该商品已评价' })
    await sending
    expect(toasts()).toEqual(['该商品已评价'])
    expect(page.comment.value).toBe('很好')
    // Reset after a refusal, so the same comment can be sent again.
    expect(page.sending.value).toBe(false)
    expect(navStack).toHaveLength(2)
  })
})
