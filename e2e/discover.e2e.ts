// Discover end to end: Bob publishes a post with two pictures; Ann finds it on the Discover tab,
// likes it and comments on it; Bob sees both on his likes-and-comments screen; Ann reports Bob
// with a reason; Bob finds his post after a pull-down and deletes it.
import { selectors, type Locator, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { twoUsers } from './harness/pair'
import { picturePng } from './harness/png'
import { onScreen, pullDown, screen, toast } from './harness/screen'
import { useWorld } from './harness/world'

const FIND = 'pages/find/find'
const PUBLISH = 'pages/shop/publish/publish'
const DETAIL = 'pages/shop/publishDetail/publishDetail'
const REPORT = 'pages/shop/jubao/jubao'
const NOTICES = 'pages/find/like_msg/like_msg'
/**
 * The post's text is also what identifies its card in the later tests, so it has to differ from
 * the text of any other post.
 */
const TEXT = '西湖边的傍晚'
const world = useWorld()
selectors.setTestIdAttribute('data-test')

async function openDiscover(page: Page): Promise<Locator> {
  await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '发现' }).click()
  return onScreen(page, FIND)
}

/**
 * The page must already show the Discover tab, since the menu is looked up there. The entry has to
 * match the menu's text in full, not just a part of it.
 */
async function fromMenu(page: Page, entry: string, path: string): Promise<Locator> {
  const find = screen(page, FIND)
  await find.getByTestId('find-menu-button').click()
  await find.getByTestId('find-menu').getByText(entry, { exact: true }).click()
  return onScreen(page, path)
}

/**
 * A locator is looked up anew at each use, so one card can be counted as 0, then 1, then 0 again
 * in the last test without being rebuilt.
 */
const card = (frame: Locator) => frame.locator('[data-test="post-card"]', { hasText: TEXT })

describe('Discover', () => {
  // The tests share these two pages and each goes on from the screen the one before left open, so
  // they only work in this order.
  const users = twoUsers(world, { friends: false })

  it('Bob publishes a post with two pictures, each uploaded as it is picked', async () => {
    await openDiscover(users.bobPage)
    const publish = await fromMenu(users.bobPage, '发布评论', PUBLISH)
    // Waiting for the chooser starts before the click, as the event may fire while the click is
    // still being carried out.
    const chooser = users.bobPage.waitForEvent('filechooser')
    await publish.getByTestId('publish-add').click()
    await (await chooser).setFiles([
      { name: 'lake.png', mimeType: 'image/png', buffer: picturePng(100, [40, 120, 220]) },
      { name: 'sky.png', mimeType: 'image/png', buffer: picturePng(100, [230, 140, 40]) },
    ])
    const tiles = publish.locator('[data-test="publish-picture"] img')
    // Sending waits until both tiles point at an uploaded file. A tile without a src gives
    // undefined, and a missing tile makes the list too short, so neither passes for [true, true].
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')?.includes('/uploads/')))).toEqual([true, true])
    await publish.getByTestId('publish-text').fill(TEXT)
    await publish.getByTestId('publish-send').click()
    await toast(users.bobPage, '发布成功')
    await onScreen(users.bobPage, FIND)
    // The service is asked directly, so this checks what was stored rather than what Bob's screen
    // shows: one post, by him, with two picture addresses.
    const feed = await world.api(users.bob.token).post('/api/community/list', { page: 1, limit: 20 })
    expect(feed.data).toEqual([expect.objectContaining({ uid: users.bob.uid, content: TEXT, img_url: [expect.stringContaining('/uploads/'), expect.stringContaining('/uploads/')] })])
  })

  it('Ann sees it on her Discover tab, likes it and comments on it', async () => {
    // Ann opens the tab for the first time here, after the post exists, so she needs no pull-down
    // as Bob does in the last test.
    const find = await openDiscover(users.annPage)
    const post = card(find)
    await post.waitFor()
    expect(await post.getByTestId('post-author').textContent()).toBe(users.bob.nickname)
    // naturalWidth is 0 until a picture has loaded, so the poll ends only when both have arrived
    // at the 100 pixels they were made with.
    await expect.poll(() => post.locator('[data-test="post-picture"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([100, 100])
    // not her post: no "删除"
    expect(await post.getByTestId('post-delete').count()).toBe(0)

    await post.getByTestId('post-like').click()
    await expect.poll(() => post.getByTestId('like-count').textContent()).toBe('1')
    expect(await post.getByTestId('post-like').getAttribute('data-liked')).toBe('1')
    // the like stayed on the feed page, which did not open the post
    expect(await screen(users.annPage, DETAIL).count()).toBe(0)

    await post.getByTestId('post-text').click()
    const detail = await onScreen(users.annPage, DETAIL)
    // The count is seen at 0 before she writes, so the 1 further down can only come from her
    // comment.
    await expect.poll(() => detail.getByTestId('comments-heading').textContent()).toBe('全部评论 · 0')
    await detail.getByTestId('comment-input').fill('真好看')
    await detail.getByTestId('comment-send').click()
    await toast(users.annPage, '评论成功')
    await expect.poll(() => detail.locator('[data-test="comment-text"]').allTextContents()).toEqual(['真好看'])
    await expect.poll(() => detail.getByTestId('comments-heading').textContent()).toBe('全部评论 · 1')
    expect(await detail.getByTestId('comment-input').inputValue()).toBe('')
  })

  it('Bob sees the like and the comment on his likes-and-comments screen', async () => {
    const notices = await fromMenu(users.bobPage, '赞和评论', NOTICES)
    const rows = notices.locator('[data-test="notice-row"]')
    // One row for the like and one for the comment. The texts are read only after both are there,
    // because reading them does not wait.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.evaluateAll((els) => els.map((e) => e.textContent?.includes('安娜')))).toEqual([true, true])
    // The newest comes first, so the comment stands above the earlier like. Each pattern also
    // takes a line such as "1分钟前评论了你的动态", in case a minute has passed since.
    expect(await notices.locator('[data-test="notice-line"]').allTextContents()).toEqual([
      expect.stringMatching(/^刚刚评论了你的动态$|分钟前评论了你的动态$/),
      expect.stringMatching(/^刚刚赞了你的动态$|分钟前赞了你的动态$/),
    ])
    // The last test expects Bob on the Discover tab, so he is taken back there.
    await users.bobPage.goBack()
    await onScreen(users.bobPage, FIND)
  })

  it('Ann reports Bob from the post with a reason', async () => {
    // Ann's page still shows the post she opened to comment on; nothing has moved it since.
    const detail = await onScreen(users.annPage, DETAIL)
    await detail.getByTestId('post-report').click()
    const report = await onScreen(users.annPage, REPORT)
    await report.locator('[data-test="report-reason"]', { hasText: '垃圾广告' }).click()
    // Reading the text of a locator fails when several elements match, so this also shows that
    // just one reason is chosen.
    expect(await report.locator('[data-test="report-reason"][data-chosen="1"]').textContent()).toContain('垃圾广告')
    await report.getByTestId('report-text').fill('发广告')
    await report.getByTestId('report-submit').click()
    await toast(users.annPage, '举报成功，我们会尽快处理')
    await onScreen(users.annPage, DETAIL)
    // stored: a second report today about the same user is turned down
    const again = await world.api(users.ann.token).post('/api/friends/report', { friends_uid: users.bob.uid, reason: '其他' })
    expect(again).toMatchObject({ status: 400, msg: '今天已经举报过该用户，我们会尽快处理' })
  })

  it('Bob finds his post after a pull-down and deletes it after confirming', async () => {
    const find = await onScreen(users.bobPage, FIND)
    const post = card(find)
    // his tab was loaded before he published: the post is listed after the next pull-down
    expect(await post.count()).toBe(0)
    await pullDown(users.bobPage, find)
    await expect.poll(() => post.count()).toBe(1)
    await expect.poll(() => post.getByTestId('like-count').textContent()).toBe('1')
    await post.getByTestId('post-delete').click()
    await users.bobPage.locator('.van-dialog').getByText('确定删除此动态吗？').waitFor()
    await users.bobPage.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(users.bobPage, '删除成功')
    await expect.poll(() => post.count()).toBe(0)
    // Asking with Ann's token shows that the post is gone for other users and not merely from
    // Bob's own list.
    expect((await world.api(users.ann.token).post('/api/community/list', { page: 1, limit: 20 })).data).toEqual([])
  })
})
