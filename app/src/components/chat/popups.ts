// What the red envelope and transfer popups of a chat show, and where they lead.
import { sameId, type ChatMessage, type Id } from '@/message'
import type { RedPopup, TransferDetail } from '@/composables/useMoneyPopups'

export function redPopupView(popup: RedPopup): { heading: string; status: number; title: string; showOpen: boolean; note: string; showDetails: boolean } {
  const status = Number(popup.msg.body?.status ?? 0)
  return {
    heading: `${popup.nickname}发出的红包`,
    status,
    title: popup.msg.body?.title ?? '',
    showOpen: status === 0,
    note: status === 1 ? '已领取' : status === 2 ? '红包已过期' : '',
    showDetails: status !== 0,
  }
}

/**
 * The envelope's detail page from a private chat: types 1 claims first, 2 only shows who received
 * what. The sender's own envelope is only looked at: it is the friend's to claim.
 */
export function redPaperUrl(msg: ChatMessage, types: 1 | 2, mine = false): string {
  const query = [
    ...(msg.type === 'my' || mine ? ['owner=my'] : []),
    `id=${encodeURIComponent(String(msg.body?.red_packet_id ?? ''))}`,
    'type=private',
    `types=${types}`,
  ]
  return `pages/home/redPaper/redPaper?${query.join('&')}`
}

export function transferView(t: TransferDetail, myId: Id | undefined) {
  const status = Number(t.status)
  const receiver = sameId(t.to_uid, myId)
  const statusText =
    status === 0 ? (receiver ? '待你收款' : '待对方收款') : status === 1 ? '已收款' : status === 2 ? '已退回' : status === 3 ? '转账已过期' : ''
  return {
    statusText,
    receiver,
    /** the receiver's "收款" works only while the transfer waits */
    canAccept: receiver && status === 0,
    senderButton: status === 1 ? '对方已收款' : '待对方收款',
  }
}
