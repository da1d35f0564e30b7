// The Discover tab: everybody's posts page by page (20 a page, appended), the header menu, and the
// cards' actions. Each page after the first starts after the last post shown, so posts published
// meanwhile neither repeat nor push one out of sight.
import { ref } from 'vue'
import { device, nav, stopPullDownRefresh } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { storedUser } from '@/utils/storedUser'
import { usePaging } from '@/composables/usePaging'
import { usePostActions } from '@/composables/usePostActions'
import { NOTICES_PAGE, PUBLISH_PAGE, toPost, type Post } from '@/components/community/post'

export const FEED_LIMIT = 20

export const MENU = [
  { text: '发布评论', target: PUBLISH_PAGE },
  { text: '赞和评论', target: NOTICES_PAGE },
] as const

export function useFind() {
  const statusBar = ref(0)
  const avatar = ref('')
  const menuOpen = ref(false)
  const actions = usePostActions()

  const paging = usePaging<Post>(
    async (page, limit) => {
      // Page 1 has no starting point even if rows exist. For page 2 after posts 100 to 81, the
      // last row gives last_id 81.
      const last = page > 1 ? paging.items.value.at(-1) : undefined
      const answer = answerOf(await api.call(api.community, { page, limit, ...(last ? { last_id: last.id } : {}) }))
      // Comes before the status check, so a refused refresh ends the pull-down indicator too.
      stopPullDownRefresh()
      // A refusal is reported but not thrown; whatever data it has is still handed to the paging,
      // which keeps the present rows when there is no list.
      if (Number(answer.status) !== 200) say(refusal(answer))
      return answer.data
    },
    { limit: FEED_LIMIT, toItem: toPost, keyOf: (p) => p.id },
  )

  function readAvatar() {
    const { avatar: stored } = storedUser()
    // The stored value may be missing or of another type; the ref stays a string either way.
    avatar.value = typeof stored === 'string' ? stored : ''
  }

  function onLoad() {
    statusBar.value = device.statusBarHeight()
    void paging.loadNext()
    readAvatar()
  }

  function onShow() {
    menuOpen.value = false
  }

  async function onPullDown() {
    // The reset must come first: it empties the list and returns to page 1, so loadNext sends no
    // last_id.
    paging.reset()
    readAvatar()
    await paging.loadNext()
  }

  function onReachBottom() {
    void paging.loadMore()
  }

  function choose(target: string) {
    menuOpen.value = false
    nav.open(target)
  }

  // Matches by id and builds a new array with a new object, so a post held from before the change
  // is stale. If the id has left the list meanwhile, nothing changes.
  function replace(post: Post, change: Partial<Post>) {
    paging.items.value = paging.items.value.map((p) => (p.id === post.id ? { ...p, ...change } : p))
  }

  async function like(post: Post) {
    // A refused like yields no state, and the card then stays as it was.
    const state = await actions.like(post)
    if (state) replace(post, state)
  }

  async function remove(post: Post) {
    // The list is read after the wait, so pages appended while the deletion was running are kept.
    if (await actions.remove(post)) paging.items.value = paging.items.value.filter((p) => p.id !== post.id)
  }

  return {
    statusBar,
    avatar,
    menuOpen,
    posts: paging.items,
    status: paging.status,
    loadingText: paging.loadingText,
    onLoad,
    onShow,
    onPullDown,
    onReachBottom,
    choose,
    like,
    remove,
    report: (post: Post) => actions.report(post.authorId),
    open: actions.open,
    publish: actions.publish,
  }
}
