// The friend profile: another user's public details by account number, and what the two can do
// from here — add, send a message, or (friends only, and not when opened from the blacklist)
// report, blacklist and delete.
import { computed, ref } from 'vue'
import { nav, onPageUnload, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useFriendRecord } from '@/composables/useFriendRecord'

export const LEAVE_MS = 2000

/** "男" for 0, "女" for 1, nothing for anything else. */
export const genderText = (gender: unknown) => (gender === 0 ? '男' : gender === 1 ? '女' : '')

export function useFriInfo() {
  const { record, load } = useFriendRecord()
  const lxNum = ref('')
  const fromBlacklist = ref(false)
  const menuOpen = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageUnload(() => clearTimeout(timer))

  const friends = computed(() => record.value?.is_firends === 1)
  const showMore = computed(() => friends.value && !fromBlacklist.value)
  const showAdd = computed(() => record.value !== undefined && record.value.is_firends === 0)

  function onLoad(query: Record<string, string>): void {
    lxNum.value = query.lx_num ?? ''
    fromBlacklist.value = (query.black_uid ?? '') !== ''
  }

  const onShow = () => load(lxNum.value)

  function add(): void {
    const found = record.value
    if (!found) return
    api.addFri({ friends_uid: found.uid, add_from: 3 }, (reply) => say(answerOf(reply).msg))
  }

  function sendMessage(): void {
    const found = record.value
    if (!found) return
    nav.open(`pages/home/chat/chat?uid=${encodeURIComponent(String(found.uid))}&lx_num=${encodeURIComponent(lxNum.value)}`)
  }

  function report(): void {
    menuOpen.value = false
    if (record.value) nav.open(`pages/home/report/report?type=1&uid=${encodeURIComponent(String(record.value.uid))}`)
  }

  /** Asks, sends, tells the answer and on success leaves by `then` a moment later. */
  async function confirmed(content: string, send: (uid: number, cb: (reply: { data?: unknown }) => void) => void, then: () => void) {
    menuOpen.value = false
    const found = record.value
    if (!found || !(await ui.confirm({ content, showCancel: true }))) return
    send(found.uid, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(refusal(answer))
      say(answer.msg)
      clearTimeout(timer)
      timer = setTimeout(then, LEAVE_MS)
    })
  }

  const blacklist = () =>
    confirmed('确认将该好友加入黑名单？', (uid, cb) => api.addBlack({ black_uid: uid }, cb), () => nav.back())

  const remove = () =>
    confirmed('是否删除该联系人', (uid, cb) => api.deleFri({ friends_uid: uid }, cb), () => nav.switchTab('pages/home/home'))

  return { record, lxNum, fromBlacklist, menuOpen, friends, showMore, showAdd, onLoad, onShow, add, sendMessage, report, blacklist, remove }
}
