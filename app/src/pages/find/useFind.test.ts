/*
 * Exercises the Discover feed composable with a faked runtime and service, so a test decides when
 * and how a request is answered. Most cases open the feed with a first page, trigger one user
 * action, release the answer and then compare the visible posts, the paging status, the recorded
 * requests and the toasts. The order matters: an action has to send its request before the test
 * can answer it, and the promises must settle before the result is read.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { useFind } from './useFind'

// Vitest hoists these mocks above the imports, so useFind already gets the fakes when it loads.
// The factories import the testing modules lazily because hoisted code cannot use the file's own
// imports.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/** Posts with ids from `first` down, newest first, as the service answers them. */
const posts = (n: number, first = 100, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    article_id: first - i,
    uid: 7,
    user: { avatar: 'https://h/a.png', nickname: '安娜' },
    add_time: 1_700_000_000,
    content: `post ${first - i}`,
    img_url: [],
    is_like: false,
    like_count: 3,
    comments_count: 0,
    ...extra,
  }))

/**
 * The composable awaits the service, so the answer reaches the list only after the pending
 * promises are flushed.
 */
async function feedAnswer(list: unknown[]) {
  answer('community', { status: 200, msg: 'ok', data: list })
  await flushPromises()
}

/**
 * onLoad starts the request without returning a promise; the helper therefore answers it
 * afterwards and hands back a page whose first load has finished.
 */
async function opened(first: unknown[]) {
  const page = useFind()
  page.onLoad()
  await feedAnswer(first)
  return page
}

const ids = (page: ReturnType<typeof useFind>) => page.posts.value.map((p) => p.id)

describe('Discover feed', () => {
  beforeEach(resetFakes)

  it('shows a short first page and asks for nothing more at the bottom', async () => {
    preset('userinfo', { uid: 7, avatar: 'https://h/me.png' })
    const page = await opened(posts(7))
    // The first request carries no last_id, since there is no post yet to continue from.
    expect(sent('community')).toEqual([{ page: 1, limit: 20 }])
    expect(page.posts.value).toHaveLength(7)
    expect(page.posts.value[0]).toMatchObject({ id: 100, authorId: 7, text: 'post 100', liked: false, likeCount: 3, time: expect.stringMatching(/^\d{4}\//) })
    expect(page.avatar.value).toBe('https://h/me.png')
    // Seven posts are fewer than the limit of 20, which is enough to end the list without asking
    // for an empty page.
    expect(page.status.value).toBe('noMore')
    page.onReachBottom()
    expect(sent('community')).toHaveLength(1)
  })

  it('asks for the posts after the last one shown; an empty next page ends the list', async () => {
    const page = await opened(posts(20))
    expect(page.status.value).toBe('more')
    page.onReachBottom()
    // Twenty posts counted down from 100 end at 100 - 19 = 81, and that id becomes the starting
    // point of page 2.
    expect(sent('community')[1]).toEqual({ page: 2, limit: 20, last_id: 81 })
    await feedAnswer([])
    expect(page.posts.value).toHaveLength(20)
    expect(page.status.value).toBe('noMore')
  })

  it('starts again from the first page on a pull-down, showing it once', async () => {
    const page = await opened(posts(20))
    page.onReachBottom()
    await feedAnswer(posts(20, 80))
    expect(page.posts.value).toHaveLength(40)
    // Not awaited here: the pull-down promise settles only after the service has answered, and the
    // answer is given further down. The emptied list and the new request can be checked in
    // between.
    const pulled = page.onPullDown()
    expect(page.posts.value).toEqual([])
    expect(sent('community')[2]).toEqual({ page: 1, limit: 20 })
    await feedAnswer(posts(5, 103))
    await pulled
    // Posts 100 and 99 were also in the list before the pull-down; they appear once because the
    // reset dropped the old rows.
    expect(ids(page)).toEqual([103, 102, 101, 100, 99])
    expect(runtime.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('keeps the list when an answer carries none, and says why', async () => {
    const page = await opened(posts(20))
    page.onReachBottom()
    answer('community', { status: 500, msg: '服务繁忙' })
    await flushPromises()
    expect(page.posts.value).toHaveLength(20)
    // The status goes back to 'more', so reaching the bottom again can retry the page that failed.
    expect(page.status.value).toBe('more')
    expect(toasts()).toEqual(['服务繁忙'])
  })

  it.each([
    ['flips a like on an answer without state', { status: 200, msg: '点赞成功' }, [true, 4], [false, 3]],
    ['shows the state the service answers', { status: 200, msg: 'ok', data: { is_like: true, like_count: 9 } }, [true, 9], [true, 9]],
  ])('%s', async (_case, reply, once, twice) => {
    const page = await opened(posts(1))
    // The post is read from the list again in each round, because a like puts a new object in its
    // place. Without state in the answer, false/3 becomes true/4 and then false/3 again; with
    // state, both rounds end at the service's true/9.
    for (const expected of [once, twice]) {
      const liking = page.like(page.posts.value[0])
      answer('zan', reply)
      await liking
      expect([page.posts.value[0].liked, page.posts.value[0].likeCount]).toEqual(expected)
    }
    expect(sent('zan')).toEqual([{ article_id: 100 }, { article_id: 100 }])
  })

  it('leaves the card as it was when a like is refused', async () => {
    const page = await opened(posts(1))
    const liking = page.like(page.posts.value[0])
    answer('zan', { status: 400, msg: '动态不存在或已删除' })
    await liking
    expect(page.posts.value[0]).toMatchObject({ liked: false, likeCount: 3 })
    expect(toasts()).toEqual(['动态不存在或已删除'])
  })

  it('deletes after the confirmation and drops the post at once; a refusal keeps it', async () => {
    const page = await opened(posts(3))
    const refused = page.remove(page.posts.value[1])
    // The deletion request goes out only after the confirmation promise resolves, so it must be
    // flushed before delCommu can be answered.
    await flushPromises()
    expect(runtime.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定删除此动态吗？' }))
    answer('delCommu', { status: 400, msg: '只能删除自己的动态' })
    await refused
    expect(ids(page)).toEqual([100, 99, 98])

    const removing = page.remove(page.posts.value[1])
    await flushPromises()
    answer('delCommu', { status: 200, msg: '删除成功' })
    await removing
    expect(sent('delCommu')).toEqual([{ article_id: 99 }, { article_id: 99 }])
    // Only post 99 is gone; the feed is not requested again to show the deletion.
    expect(ids(page)).toEqual([100, 98])
    expect(toasts()).toEqual(['只能删除自己的动态', '删除成功'])
  })

  it('sends nothing when the deletion is not confirmed', async () => {
    const page = await opened(posts(1))
    // Overrides the confirmation for a single call, as if the user had cancelled.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await page.remove(page.posts.value[0])
    expect(sent('delCommu')).toEqual([])
  })

  it('opens the detail, the report of the author and the menu’s pages; showing the tab closes the menu', async () => {
    const page = await opened(posts(1))
    page.open(page.posts.value[0])
    page.report(page.posts.value[0])
    page.menuOpen.value = true
    page.choose('pages/find/like_msg/like_msg')
    expect(page.menuOpen.value).toBe(false)
    page.menuOpen.value = true
    page.onShow()
    expect(page.menuOpen.value).toBe(false)
    expect(runtime.nav.open.mock.calls.map((c) => c[0])).toEqual([
      'pages/shop/publishDetail/publishDetail?id=100',
      'pages/shop/jubao/jubao?id=7',
      'pages/find/like_msg/like_msg',
    ])
  })
})
