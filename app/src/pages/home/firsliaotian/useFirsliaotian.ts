// The per-friend chat settings: the friend at the top (a tap opens the profile), their grouping,
// the history search, clearing the history, do-not-disturb, burn-after-reading and sharing their
// card. The do-not-disturb request carries no value: the service flips it.
import { ref } from 'vue'
import { nav, ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { shareCard } from '@/composables/shareCard'
import { useFriendRecord } from '@/composables/useFriendRecord'

export function useFirsliaotian() {
  const { record, load } = useFriendRecord()
  const lxNum = ref('')
  const muted = ref(false)
  const burn = ref(false)

  function onLoad(query: Record<string, string>): void {
    lxNum.value = query.lx_num ?? ''
  }

  function onShow(): void {
    load(lxNum.value, (found) => {
      muted.value = Number(found.no_disturbing ?? 0) !== 0
      burn.value = Number(found.burn ?? 0) === 1
    })
  }

  const uid = () => record.value?.uid

  /** What the switch shows once the user moved it. */
  function setMuted(on: boolean): void {
    const friend = uid()
    if (friend === undefined) return
    muted.value = on
    api.privateDisturbing({ friends_uid: friend }, () => undefined)
  }

  function setBurn(on: boolean): void {
    const friend = uid()
    if (friend === undefined) return
    burn.value = on
    api.editburn({ friends_uid: friend, burn: on ? 1 : 0 }, (reply) => {
      const answer = answerOf(reply)
      // a refused change goes back to what the service holds
      if (Number(answer.status) !== 200) {
        burn.value = !on
        say(answer.msg)
      }
    })
  }

  async function clearHistory(): Promise<void> {
    const friend = uid()
    if (friend === undefined) return
    if (!(await ui.confirm({ title: '提示', content: '是否清除聊天记录', showCancel: true }))) return
    api.friendMsgDel({ touid: friend }, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200) say(answer.msg)
    })
  }

  const withUid = (path: string) => () => {
    const friend = uid()
    if (friend !== undefined) nav.open(`${path}?uid=${encodeURIComponent(String(friend))}`)
  }

  return {
    record,
    lxNum,
    muted,
    burn,
    onLoad,
    onShow,
    setMuted,
    setBurn,
    clearHistory,
    openProfile: () => nav.open(`pages/home/friInfo/friInfo?lx_num=${encodeURIComponent(lxNum.value)}`),
    openGrouping: withUid('pages/user/fenzhu/fenzhu'),
    openHistory: withUid('pages/home/chatRecord/chatRecord'),
    share: async () => {
      const friend = uid()
      if (friend !== undefined) await shareCard({ mode: 'sendUser', id: friend })
    },
  }
}
