// A red envelope tapped in a group chat: its detail tells its state, which the card takes on (drawn
// at half opacity once claimed), and who sent it; then the claim. Who may claim is the service's to
// say: a bar is the one refusal the user is told of; a claim it answers opens the result popup with
// what it obtained (0 when nothing was left), and the Zuno bar is read again.
import { ref, shallowRef } from 'vue'
import { buildUrl } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import type { ChatMessage } from '@/message'
import { fetchRedDetail } from './useMoneyPopups'

/** The service's words for a member barred from the group's envelopes. */
export const BARRED = '您被禁止领取该群红包!'

export interface GroupRedPopup {
  msg: ChatMessage
  /** the sender's avatar, from the envelope's detail */
  avatar: string
  nickname: string
  /** what a claim obtained, as the service wrote it; null while no claim has answered */
  amount: string | null
}

/** What the popup says: whose envelope, and the outcome of a claim once there was one. */
export function groupRedView(popup: GroupRedPopup): { heading: string; result: string | null } {
  const heading = `${popup.nickname}发出的红包`
  if (popup.amount === null) return { heading, result: null }
  const amount = popup.amount.trim()
  if (amount !== '' && Number(amount) !== 0) return { heading, result: `恭喜获得${amount}点` }
  return { heading, result: Number(popup.msg.body?.status) === 2 ? '红包已过期' : '手慢了，红包派完了' }
}

/** The envelope's detail page, where it can be claimed too. */
export function groupRedPaperUrl(msg: ChatMessage): string {
  return buildUrl('pages/home/redPaper/redPaper', { id: msg.body?.red_packet_id ?? '', types: 1 })
}

/** What a claim answered: the amount to show, or null when nothing is to be shown. */
export function claimedAmount(answer: { status?: unknown; msg?: unknown; data?: unknown }): string | null {
  if (Number(answer.status) !== 200) return null
  const res = (answer.data as { res?: unknown } | undefined)?.res
  return res === undefined || res === null ? '' : String(res)
}

/**
 * `restate` draws the tapped record again as `after`, with the state the detail answered;
 * `claimed` follows a claim that moved (or could have moved) the user's points.
 */
export function useGroupRedPacket(restate: (before: ChatMessage, after: ChatMessage) => void, claimed: () => void = () => undefined) {
  const open = ref(false)
  const popup = shallowRef<GroupRedPopup | null>(null)

  async function tap(msg: ChatMessage): Promise<void> {
    const { detail } = await fetchRedDetail(msg)
    // a refused detail leaves the screen as it was
    if (!detail) return
    const record = detail.status === undefined ? msg : { ...msg, status: detail.status }
    if (record !== msg) restate(msg, record)
    popup.value = { msg: record, avatar: detail.avatar, nickname: detail.nickname, amount: null }
    const answer = answerOf(await api.call(api.getGroupRedpaper, { red_packet_id: msg.body?.red_packet_id }))
    if (answer.msg === BARRED) {
      say(BARRED)
      return
    }
    const amount = claimedAmount(answer)
    // another refusal leaves the screen as it was
    if (amount === null) return
    popup.value = { ...popup.value, amount }
    open.value = true
    claimed()
  }

  /** "查看领取详情": the popup closes and the detail page opens. */
  function detailsUrl(): string | null {
    const shown = popup.value
    open.value = false
    return shown ? groupRedPaperUrl(shown.msg) : null
  }

  return { open, popup, tap, detailsUrl }
}

export type GroupRedPacket = ReturnType<typeof useGroupRedPacket>
