// One post with its comments: liking the post reloads it, liking a comment or sending one reloads
// the comments from the first page; the comments page on as the screen is scrolled down.
import { ref, shallowRef } from 'vue'
import { storage } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useSendAndLeave } from '@/composables/useSendAndLeave'
import { usePaging } from '@/composables/usePaging'
import { usePostActions } from '@/composables/usePostActions'
import { isMine, toComment, toPost, type Comment, type Post } from '@/components/community/post'

export const COMMENT_LIMIT = 20

export function usePublishDetail() {
  const id = ref('')
  const post = shallowRef<Post | null>(null)
  const me = ref<unknown>(undefined)
  const input = ref('')
  const sending = ref(false)
  const actions = usePostActions()
  const { leaveSoon } = useSendAndLeave()

  const comments = usePaging<Comment>(
    async (page, limit) => {
      // Later pages name the last comment shown. With ids 40 to 21 on screen, page 2 is asked for
      // with last_id 21, while page 1 sends no last_id at all.
      const last = page > 1 ? comments.items.value.at(-1) : undefined
      const answer = answerOf(await api.call(api.commentList, { article_id: id.value, page, limit, ...(last ? { last_id: last.id } : {}) }))
      return answer.data
    },
    { limit: COMMENT_LIMIT, toItem: toComment, keyOf: (c) => c.id },
  )

  async function loadPost(): Promise<void> {
    const answer = answerOf(await api.call(api.commuDetail, { article_id: id.value }))
    if (Number(answer.status) !== 200) return say(refusal(answer))
    // An answer that toPost cannot read keeps the post already on screen.
    post.value = toPost(answer.data) ?? post.value
  }

  function reloadComments(): Promise<unknown> {
    // The reset has to come first, or loadNext would go on from the page reached so far instead of
    // starting at page 1.
    comments.reset()
    return comments.loadNext()
  }

  function onLoad(query: Record<string, string>) {
    id.value = query.id ?? ''
    void loadPost()
    void comments.loadNext()
  }

  function onShow() {
    // Read at each showing rather than once at load, so a change of user while the page was hidden
    // reaches mine().
    me.value = storage.get('uid')
  }

  async function likePost(): Promise<void> {
    if (!post.value) return
    // Awaited before the reload, which could otherwise fetch the state from before the like.
    await actions.like(post.value)
    // the post's own state and counts come from the service
    await loadPost()
  }

  async function likeComment(comment: Comment): Promise<void> {
    // Comments are liked through their own call and id field, unlike the post, which relies on the
    // defaults of like.
    await actions.like(comment, api.zanComment, { comments_id: comment.id })
    await reloadComments()
  }

  async function send(): Promise<void> {
    // Drops a second tap while a comment is still on its way, so it is not posted twice.
    if (sending.value) return
    sending.value = true
    // an empty text goes too: the service says what is wrong with it
    const answer = answerOf(await api.call(api.sendComment, { article_id: id.value, content: input.value }))
    // Released before the status is judged, so a refused comment can be sent again at once with
    // its text still in the input.
    sending.value = false
    const done = Number(answer.status) === 200
    say(done ? answer.msg : refusal(answer))
    if (!done) return
    input.value = ''
    // The list brings in the new comment and the post brings its new count; neither depends on the
    // other, so they run together.
    await Promise.all([reloadComments(), loadPost()])
  }

  async function remove(): Promise<void> {
    // Leaves only when the removal reports success; otherwise the page stays open.
    if (post.value && (await actions.remove(post.value))) leaveSoon()
  }

  return {
    post,
    input,
    sending,
    comments: comments.items,
    loadingText: comments.loadingText,
    // A function rather than a value, so each call compares the current post with the current
    // user.
    mine: () => !!post.value && isMine(post.value, me.value),
    onLoad,
    onShow,
    onReachBottom: () => void comments.loadMore(),
    likePost,
    likeComment,
    send,
    remove,
    report: () => post.value && actions.report(post.value.authorId),
  }
}
