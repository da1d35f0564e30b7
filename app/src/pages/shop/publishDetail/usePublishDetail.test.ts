/*
 * Plays the post page through its loads and actions, answering each request by hand from two small
 * builders for posts and comments. Most tests start from a page whose post and first comments have
 * arrived, then perform one action and answer the action and the reloads it causes. The order of
 * answers matters, since a reload is requested only after the action before it has been answered.
 * Recorded requests show the paging values, and the page's refs show the result.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, preset, runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { usePublishDetail } from './usePublishDetail'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The extra fields are spread last, so a test overrides just what it cares about.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  status: 200,
  msg: 'ok',
  data: { article_id: 5, uid: 8, user: { avatar: '', nickname: '鲍勃' }, add_time: 1_700_000_000, content: 'hi', img_url: [], is_like: false, like_count: 0, comments_count: 1, ...extra },
})
const comments = (...ids: number[]) => ({
  status: 200,
  msg: 'ok',
  data: ids.map((id) => ({ comments_id: id, user: { avatar: '', nickname: `c${id}` }, add_time: 1_700_000_000, content: `comment ${id}`, is_like: false, like_count: 0 })),
})

/**
 * The viewer is 7 and the post's author is 8 by default, so the page opens on someone else's post.
 */
async function opened(me = 7, shown = post(), first = comments(3)) {
  // Has to be stored before onShow, which reads it into the page.
  preset('uid', me)
  const page = usePublishDetail()
  page.onLoad({ id: '5' })
  page.onShow()
  answer('commuDetail', shown)
  answer('commentList', first)
  await flushPromises()
  return page
}

describe('post detail', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/find/find', 'pages/shop/publishDetail/publishDetail?id=5')
  })
  afterEach(() => vi.useRealTimers())

  it('loads the post and the first page of its comments; "删除" only on one’s own', async () => {
    const other = await opened(7)
    expect(sent('commuDetail')).toEqual([{ article_id: '5' }])
    expect(sent('commentList')).toEqual([{ article_id: '5', page: 1, limit: 20 }])
    expect(other.comments.value.map((c) => c.text)).toEqual(['comment 3'])
    expect(other.mine()).toBe(false)
    // Clears the first page's recorded requests before a second page is opened in the same test.
    resetFakes()
    // Viewer 8 matches the post's uid 8.
    expect((await opened(8)).mine()).toBe(true)
  })

  it('reloads the post after a like, for the service’s own state', async () => {
    const page = await opened()
    const liking = page.likePost()
    answer('zan', { status: 200, msg: '点赞成功' })
    // The post is asked for again only after the like is answered, so that request does not exist
    // until the promises have run.
    await flushPromises()
    answer('commuDetail', post({ is_like: true, like_count: 4 }))
    await liking
    expect(page.post.value).toMatchObject({ liked: true, likeCount: 4 })
  })

  it('reloads the comments from the first page after liking one', async () => {
    const page = await opened()
    const liking = page.likeComment(page.comments.value[0])
    answer('zanComment', { status: 200, msg: '点赞成功' })
    await flushPromises()
    // The list is emptied as soon as the reload starts, before the new comments arrive.
    expect(page.comments.value).toEqual([])
    answer('commentList', { ...comments(3), data: [{ ...comments(3).data[0], is_like: true, like_count: 1 }] })
    await liking
    expect(sent('zanComment')).toEqual([{ comments_id: 3 }])
    // The first page carries no last_id, even though comments had been shown before.
    expect(sent('commentList').at(-1)).toEqual({ article_id: '5', page: 1, limit: 20 })
    expect(page.comments.value[0]).toMatchObject({ liked: true, likeCount: 1 })
  })

  it('after a comment is sent empties the input and shows the new comment and count', async () => {
    const page = await opened()
    page.input.value = '好看'
    const sending = page.send()
    answer('sendComment', { status: 200, msg: '评论成功' })
    await flushPromises()
    // The comments and the post are reloaded side by side, so both requests are open at this
    // point.
    answer('commentList', comments(4, 3))
    answer('commuDetail', post({ comments_count: 2 }))
    await sending
    expect(sent('sendComment')).toEqual([{ article_id: '5', content: '好看' }])
    expect(page.input.value).toBe('')
    expect(page.comments.value.map((c) => c.id)).toEqual([4, 3])
    expect(page.post.value?.commentCount).toBe(2)
    expect(toasts()).toEqual(['评论成功'])
  })

  it('sends an empty comment too, and keeps the input when the service refuses it', async () => {
    const page = await opened()
    page.input.value = ''
    const sending = page.send()
    answer('sendComment', { status: 400, msg: '评论内容不能为空' })
    await sending
    expect(sent('sendComment')).toEqual([{ article_id: '5', content: '' }])
    expect(toasts()).toEqual(['评论内容不能为空'])
    // The one request is from opening the page; a refused comment reloads nothing.
    expect(sent('commentList')).toHaveLength(1)
  })

  it('asks for the comments after the last one shown as the screen scrolls down', async () => {
    const short = await opened()
    short.onReachBottom()
    // One comment is fewer than the limit of 20, so the list counts as complete and scrolling asks
    // for nothing.
    expect(sent('commentList')).toHaveLength(1)
    resetFakes()
    // Ids 40 down to 21 fill a page of 20, which makes 21 the last one shown and the last_id of
    // page 2.
    const full = await opened(7, post(), comments(...Array.from({ length: 20 }, (_, i) => 40 - i)))
    full.onReachBottom()
    expect(sent('commentList').at(-1)).toEqual({ article_id: '5', page: 2, limit: 20, last_id: 21 })
  })

  it('goes back 2000 ms after deleting one’s own post, and opens the report of the author', async () => {
    const page = await opened(8)
    // Faked only after the page is open, so opening it runs on the real clock.
    vi.useFakeTimers()
    const removing = page.remove()
    // The request does not go out in the same tick as the call, so the test waits for it before
    // answering. The id is the number 5 from the loaded post, not the '5' of the page's query.
    await vi.waitFor(() => expect(sent('delCommu')).toEqual([{ article_id: 5 }]))
    answer('delCommu', { status: 200, msg: '删除成功' })
    await removing
    vi.advanceTimersByTime(2000)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
    // The post is still held after its deletion, so its author can be reported until the page
    // closes.
    page.report()
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/shop/jubao/jubao?id=8')
  })
})
