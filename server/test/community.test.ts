// Posts, likes, comments and notices through the real API.
import { describe, expect, it } from 'vitest'
import { agoText } from '../src/domain/community/records'
import { listeningService, member } from './chat-fixtures'
import { comment, detail, feedPage, like, notices, picture, publish } from './community-fixtures'
import { DEFAULT_AVATAR } from './helpers'

// requests come in process as localhost:80, which is not the port it listens on
const service = listeningService({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
/**
 * The tests share one service and its database, so each takes new users and looks at its own posts
 * by id.
 */
const members = (n: number) => Promise.all(Array.from({ length: n }, () => member(service.app)))

/**
 * Without an id it counts the whole table. With one, the column depends on the table:
 * comment_likes is matched by comment, so that call must pass a comment's id in spite of the
 * parameter's name, and posts is matched by its own id.
 */
const count = async (table: 'posts' | 'post_pictures' | 'post_likes' | 'post_comments' | 'comment_likes' | 'community_notices', postId?: number) => {
  let q = service.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (postId !== undefined) q = q.where(table === 'comment_likes' ? 'comment_id' : table === 'posts' ? 'id' : 'post_id', 'in', [postId])
  return Number((await q.executeTakeFirstOrThrow()).n)
}

describe('publishing', () => {
  it('lists the post with its pictures in order, as absolute addresses', async () => {
    const [a] = await members(1)
    const pics = [picture(), picture('jpg'), picture('gif')]
    // The outer spaces are there to be trimmed, while the line break inside must survive.
    const id = await publish(a, '  第一条动态\n第二行  ', pics)
    const shown = await detail(a, id)
    // An exact comparison, so a field added to the answer fails here until it is listed.
    expect(shown).toEqual({
      article_id: id,
      uid: a.user.id,
      user: { avatar: DEFAULT_AVATAR, nickname: a.user.nickname },
      add_time: expect.any(Number),
      content: '第一条动态\n第二行',
      img_url: pics,
      is_like: false,
      like_count: 0,
      comments_count: 0,
    })
    // stored as our own paths, so the address follows the host the reader came in on
    const stored = await service.app.db.selectFrom('post_pictures').select('url').where('post_id', '=', id).orderBy('position').execute()
    expect(stored.map((p) => p.url)).toEqual(pics.map((p) => new URL(p).pathname))
    // The feed also holds posts of other tests, so the post is looked up by id. Being the newest
    // it is on the first page, and its entry must match the detail field by field.
    expect((await feedPage(a, { page: 1, limit: 20 })).find((p) => p.article_id === id)).toEqual(shown)
  })

  // Each case breaks one rule and keeps the rest: a valid picture does not make up for a blank
  // text, 2001 characters and ten pictures are one over their limits, and the made-up name starts
  // with /uploads/ yet is refused, so matching that prefix would not be enough.
  it.each([
    ['an empty text', { content: '   ', img_url: picture() }, '请填写内容后发布'],
    ['a text that is too long', { content: 'x'.repeat(2001) }, '内容最多2000字'],
    ['ten pictures', { content: 'x', img_url: Array.from({ length: 10 }, () => picture()).join(',') }, '最多发布9张图片'],
    ['a picture from another site', { content: 'x', img_url: 'https://evil.example/track.png' }, '图片地址无效'],
    ['an upload that is not a picture', { content: 'x', img_url: picture('pdf') }, '图片地址无效'],
    ['a made-up upload name', { content: 'x', img_url: '/uploads/../velmora.db' }, '图片地址无效'],
    ['a script address', { content: 'x', img_url: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const [a] = await members(1)
    // Counts of the whole tables, as a refused post has no id to look for. This works because the
    // tests of a file run one after another by default.
    const before = [await count('posts'), await count('post_pictures')]
    expect(await a.api.post('/api/community/save', body)).toEqual({ status: 400, msg })
    expect([await count('posts'), await count('post_pictures')]).toEqual(before)
  })
})

describe('likes', () => {
  it('flip on each request, per user, and show in the feed and the detail', async () => {
    const [a, b, c] = await members(3)
    const id = await publish(a)
    expect(await like(b, id)).toEqual({ status: 200, msg: '点赞成功', data: { is_like: true, like_count: 1 } })
    expect((await like(c, id)).data).toEqual({ is_like: true, like_count: 2 })
    // The second request of b takes back only b's like; the one from c stays, so the count goes
    // from 2 to 1.
    expect(await like(b, id)).toEqual({ status: 200, msg: '已取消点赞', data: { is_like: false, like_count: 1 } })
    expect(await detail(b, id)).toMatchObject({ is_like: false, like_count: 1 })
    // is_like belongs to the reader: the same post shows true to c here and false to b above, with
    // the same count.
    expect((await feedPage(c, { page: 1, limit: 20 })).find((p) => p.article_id === id)).toMatchObject({ is_like: true, like_count: 1 })
    expect(await like(b, 2_000_000_000)).toEqual({ status: 400, msg: '动态不存在或已删除' })
  })

  it('of a comment flip the same way and count per comment', async () => {
    const [a, b] = await members(2)
    const id = await publish(a)
    const first = (await comment(b, id, 'one')).data.comments_id
    // The second comment gets no like, which shows that the count is kept per comment and not per
    // post.
    await comment(a, id, 'two')
    expect((await b.api.post('/api/community/comments/like', { comments_id: first })).data).toEqual({ is_like: true, like_count: 1 })
    const listed = (await b.api.post('/api/community/comments/list', { article_id: id, page: 1 })).data
    expect(listed.map((c: any) => [c.content, c.is_like, c.like_count])).toEqual([
      ['two', false, 0],
      ['one', true, 1],
    ])
    // The same request again takes the like back, as it does for posts.
    expect((await b.api.post('/api/community/comments/like', { comments_id: first })).data).toEqual({ is_like: false, like_count: 0 })
  })

  it('and comments are refused to a user the author has blacklisted', async () => {
    const [a, b] = await members(2)
    const id = await publish(a)
    // The block comes after the post was published and still applies to it.
    await a.api.post('/api/black/add', { black_uid: b.user.id })
    expect(await like(b, id)).toEqual({ status: 400, msg: '对方已拒绝你的互动' })
    expect(await comment(b, id, 'hi')).toEqual({ status: 400, msg: '对方已拒绝你的互动' })
    // Refused requests must not have moved the counters on their way.
    expect(await detail(a, id)).toMatchObject({ like_count: 0, comments_count: 0 })
  })
})

describe('comments', () => {
  it('are listed newest first with the commenter, and counted on the post', async () => {
    const [a, b] = await members(2)
    const id = await publish(a)
    expect(await comment(b, id, ' 好看 ')).toMatchObject({ status: 200, msg: '评论成功', data: { comments_id: expect.any(Number) } })
    await comment(a, id, '谢谢')
    const listed = (await a.api.post('/api/community/comments/list', { article_id: id, page: 1 })).data
    // The newer comment, by the author, comes first. The older one is compared whole, which fixes
    // the shape of an entry and shows its text trimmed.
    expect(listed).toEqual([
      expect.objectContaining({ uid: a.user.id, content: '谢谢' }),
      { comments_id: expect.any(Number), uid: b.user.id, user: { avatar: DEFAULT_AVATAR, nickname: b.user.nickname }, add_time: expect.any(Number), content: '好看', is_like: false, like_count: 0 },
    ])
    expect(await detail(b, id)).toMatchObject({ comments_count: 2 })
  })

  // The bodies are functions of the post's id, which exists only once the test runs; the last case
  // ignores it and names a post that does not exist.
  it.each([
    ['an empty comment', (id: number) => ({ article_id: id, content: '  ' }), '评论内容不能为空'],
    ['a comment that is too long', (id: number) => ({ article_id: id, content: '长'.repeat(501) }), '评论最多500字'],
    ['a comment on a post that is gone', () => ({ article_id: 2_000_000_000, content: 'hi' }), '动态不存在或已删除'],
  ])('refuse %s', async (_case, body, msg) => {
    const [a, b] = await members(2)
    const id = await publish(a)
    expect(await b.api.post('/api/community/comments/save', body(id))).toEqual({ status: 400, msg })
    // The post that does exist must stay at zero in every case, including the one aimed at another
    // id.
    expect(await detail(a, id)).toMatchObject({ comments_count: 0 })
  })
})

describe('deleting a post', () => {
  // Puts at least one row into every table that a deletion has to clear. The comment's id is
  // returned as well, because likes of comments are counted by it and it could not be looked up
  // once the comment is gone.
  async function busyPost() {
    const [a, b] = await members(2)
    const id = await publish(a, 'busy', [picture(), picture()])
    await like(b, id)
    const cid = (await comment(b, id, 'hi')).data.comments_id
    await a.api.post('/api/community/comments/like', { comments_id: cid })
    return { a, b, id, cid }
  }

  it('is refused to anyone but the author, and changes nothing', async () => {
    const { b, id } = await busyPost()
    // b has liked and commented on the post, which gives no right to delete it.
    expect(await b.api.post('/api/community/del', { article_id: id })).toEqual({ status: 400, msg: '只能删除自己的动态' })
    expect(await detail(b, id)).toMatchObject({ like_count: 1, comments_count: 1 })
  })

  it('by the author removes its pictures, likes, comments, their likes and its notices', async () => {
    const { a, id, cid } = await busyPost()
    // The like and the comment by b. The author's own like of that comment adds none to this list.
    expect(await notices(a)).toHaveLength(2)
    expect(await a.api.post('/api/community/del', { article_id: id })).toEqual({ status: 200, msg: '删除成功' })
    // Each count is limited to this post or its comment, so rows left by other tests do not
    // matter.
    const left = {
      posts: await count('posts', id),
      post_pictures: await count('post_pictures', id),
      post_likes: await count('post_likes', id),
      post_comments: await count('post_comments', id),
      comment_likes: await count('comment_likes', cid),
      community_notices: await count('community_notices', id),
    }
    expect(left).toEqual({ posts: 0, post_pictures: 0, post_likes: 0, post_comments: 0, comment_likes: 0, community_notices: 0 })
    expect(await notices(a)).toEqual([])
    // Deleting twice is refused like any post that does not exist, not answered as a success.
    expect(await a.api.post('/api/community/del', { article_id: id })).toEqual({ status: 400, msg: '动态不存在或已删除' })
  })
})

describe('notices', () => {
  it('list who liked and commented on the user’s posts, newest first; a like taken back goes', async () => {
    const [a, b, c] = await members(3)
    const id = await publish(a)
    await like(b, id)
    await comment(c, id, 'nice')
    await like(c, id)
    // The second like by c takes back the first, so its notice must go too, while the notice of
    // c's comment stays.
    await like(c, id)
    // one's own like and comment tell nobody
    await like(a, id)
    await comment(a, id, 'mine')
    // Two entries remain of the six actions: c's comment, type 1, above b's earlier like, type 0.
    // The list is compared in full, so a notice of the author's own actions would fail it.
    expect(await notices(a)).toEqual([
      { id: expect.any(Number), article_id: id, type: 1, user: { avatar: DEFAULT_AVATAR, nickname: c.user.nickname }, add_time: '刚刚', time: expect.any(Number) },
      expect.objectContaining({ type: 0, user: { avatar: DEFAULT_AVATAR, nickname: b.user.nickname } }),
    ])
    // Notices go to the owner of the post, so b, who only liked it, has none.
    expect(await notices(b)).toEqual([])
  })

  it('reach the author’s devices once the like or comment is stored, and only for a new like', async () => {
    const [a, b] = await members(2)
    const id = await publish(a)
    // The author connects before anything happens, so that the frame of the like has a connection
    // to arrive on.
    const author = await service.listen(a.token)
    await like(b, id)
    expect(await author.next((f) => f.msg_type === 'notice_community_like')).toEqual({
      msg_type: 'notice_community_like',
      msg_type_label: 'notice_community_like',
      to_uid: a.user.id,
      article_id: id,
      user: { avatar: DEFAULT_AVATAR, nickname: b.user.nickname },
      content: `${b.user.nickname}赞了你的动态`,
      time: expect.any(Number),
    })
    // This takes the like back and must send nothing.
    await like(b, id)
    await comment(b, id, 'hey')
    // Waiting for the comment's frame gives the check below its meaning: the comment was sent
    // after the like was taken back, so a frame for that step should have come by now. Checking at
    // once could pass merely by being early.
    await author.next((f) => f.msg_type === 'notice_community_comment')
    // frames still holds the like already returned by next, so the right number is one and not
    // zero.
    expect(author.frames.filter((f) => f.msg_type === 'notice_community_like')).toHaveLength(1)
  })

  // The values sit on both sides of each change of unit, and units round down: 3599 seconds are 59
  // full minutes, 45 days one full month, 800 days two full years. A negative age, a time slightly
  // in the future, reads as just now.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86400 * 2 + 5, '2天前'],
    [86400 * 45, '1个月前'],
    [86400 * 800, '2年前'],
    [-30, '刚刚'],
  ])('say how long ago: %i seconds is %s', (seconds, text) => {
    // Both moments are passed in, in seconds, so the result does not depend on the clock.
    expect(agoText(1_700_000_000 - seconds, 1_700_000_000)).toBe(text)
  })
})
