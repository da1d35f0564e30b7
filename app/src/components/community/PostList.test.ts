/*
 * Follows posts from raw service records to drawn cards and emitted events. A record is built by
 * post and read through toPost, the list draws it, and the cards are then examined by their
 * data-test marks. The runtime is replaced by its testing double and reset before each test; where
 * ownership matters, the uid is preset before mounting.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, resetRuntime } from '@/runtime/testing'
import PostList from './PostList.vue'
import { toPost, type Post } from './post'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Fields in extra come last and replace the defaults; the non-null assertion holds as long as
 * article_id stays a usable id.
 */
const post = (id: number, uid: number, extra: Record<string, unknown> = {}): Post =>
  toPost({ article_id: id, uid, user: { avatar: '', nickname: `u${uid}` }, add_time: 1_700_000_000, content: `text ${id}`, img_url: [], is_like: false, like_count: 3, comments_count: 1, ...extra })!

describe('the post list', () => {
  beforeEach(resetRuntime)

  it('offers "删除" on the signed-in user’s own posts only', () => {
    preset('uid', 7)
    const w = mount(PostList, { props: { posts: [post(1, 7), post(2, 8)] } })
    const cards = w.findAll('[data-test="post-card"]')
    expect(cards.map((c) => c.find('[data-test="post-delete"]').exists())).toEqual([true, false])
  })

  it('lets the delete, report and like taps do only their own action; elsewhere the card opens', async () => {
    preset('uid', 7)
    const shown = post(1, 7)
    const w = mount(PostList, { props: { posts: [shown] } })
    // Clicks the parts one after another on the same card. If a button's click also reached the
    // card, open would hold more than the single entry that the tap on the text gives.
    for (const part of ['post-delete', 'post-report', 'post-like', 'post-text']) await w.get(`[data-test="${part}"]`).trigger('click')
    expect(Object.fromEntries(['remove', 'report', 'like', 'open'].map((e) => [e, w.emitted(e)]))).toEqual({
      remove: [[shown]],
      report: [[shown]],
      like: [[shown]],
      open: [[shown]],
    })
  })

  it('draws a liked post with the filled picture, and the pictures it carries', () => {
    const w = mount(PostList, { props: { posts: [post(1, 7, { is_like: true, img_url: ['https://h/1.png', 'https://h/2.png'] }), post(2, 7)] } })
    const [liked, plain] = w.findAll('[data-test="post-like"]')
    expect(liked.find('.van-icon-good-job').exists()).toBe(true)
    expect(plain.find('.van-icon-good-job-o').exists()).toBe(true)
    expect(w.findAll('[data-test="post-picture"]').map((i) => i.attributes('src'))).toEqual(['https://h/1.png', 'https://h/2.png'])
  })

  // Empty text splits into one empty string, which picturesOf filters out, hence no pictures.
  it.each([
    ['a list', ['https://h/1.png'], ['https://h/1.png']],
    ['comma-joined text', 'https://h/1.png,https://h/2.png', ['https://h/1.png', 'https://h/2.png']],
    ['nothing', '', []],
  ])('reads pictures given as %s', (_case, img_url, expected) => {
    expect(post(1, 7, { img_url }).pictures).toEqual(expected)
  })
})
