// What the actions of a Discover post do, on the feed and on the post's own screen alike: like
// (the service flips it), delete one's own after a confirmation, report the author, open it.
import { buildUrl, nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { DETAIL_PAGE, PUBLISH_PAGE, REPORT_PAGE, type Id, type Post } from '@/components/community/post'

export interface LikeState {
  liked: boolean
  likeCount: number
}

/** The state after a like: the service's own when its answer carries it, else the shown one flipped. */
export function likedState(shown: LikeState, data: unknown): LikeState {
  const d = data && typeof data === 'object' ? (data as { is_like?: unknown; like_count?: unknown }) : {}
  if (d.is_like !== undefined && Number.isFinite(Number(d.like_count))) {
    return { liked: d.is_like === true || Number(d.is_like) === 1, likeCount: Number(d.like_count) }
  }
  const liked = !shown.liked
  return { liked, likeCount: Math.max(0, shown.likeCount + (liked ? 1 : -1)) }
}

export function usePostActions() {
  // taps quicker than the answers: only the answer to the latest tap on a post is shown
  const latest = new Map<string, number>()
  let taps = 0

  /**
   * Likes the post (or, with `zanComment` and its fields, a comment) or takes the like back.
   * Resolves with the new state; null when the service refused (the user is told) or a later tap
   * on the same one supersedes this one.
   */
  async function like(shown: LikeState & { id: Id }, op = api.zan, fields: Record<string, unknown> = { article_id: shown.id }): Promise<LikeState | null> {
    const key = JSON.stringify(fields)
    const tap = ++taps
    latest.set(key, tap)
    const answer = answerOf(await api.call(op, fields))
    if (latest.get(key) !== tap) return null
    latest.delete(key)
    if (Number(answer.status) !== 200) {
      say(refusal(answer))
      return null
    }
    return likedState(shown, answer.data)
  }

  /** Asks first, then deletes; resolves with whether the post is gone. The answer is toasted. */
  async function remove(post: Pick<Post, 'id'>): Promise<boolean> {
    if (!(await ui.confirm({ title: '提示', content: '确定删除此动态吗？' }))) return false
    const answer = answerOf(await api.call(api.delCommu, { article_id: post.id }))
    const done = Number(answer.status) === 200
    say(done ? answer.msg : refusal(answer))
    return done
  }

  const report = (authorId: Id) => nav.open(buildUrl(REPORT_PAGE, { id: authorId }))
  const open = (post: Pick<Post, 'id'>) => nav.open(buildUrl(DETAIL_PAGE, { id: post.id }))
  const publish = () => nav.open(PUBLISH_PAGE)

  return { like, remove, report, open, publish }
}
