// The red envelope and transfer popups of a chat: a tapped card loads its detail and opens its
// popup; the receiver accepts a waiting transfer there. The card's own state is the one it was
// sent with, so the popup reads the state the detail answers, and the card is drawn again with it.
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { formatTime } from '@/utils/time'
import type { ChatMessage, Id } from '@/message'
import { reasonOf, type Answer } from './useOutbox'

export interface RedPopup {
  msg: ChatMessage
  /** the sender's avatar, from the envelope's detail */
  avatar: string
  nickname: string
}

/** The `data` of `transferDetail`, with `add_time` already formatted. */
export interface TransferDetail {
  transfer_id: Id
  status: number
  price: number | string
  to_uid: Id
  add_time: string
  [field: string]: unknown
}

/** The detail of a tapped red envelope: its state and who sent it; `null` when the service refused. */
export interface RedDetail {
  status: number | undefined
  avatar: string
  nickname: string
}

export async function fetchRedDetail(msg: ChatMessage): Promise<{ answer: Answer; detail: RedDetail | null }> {
  const answer = answerOf(await api.call(api.redpaperDetail, { red_packet_id: msg.body?.red_packet_id }))
  if (Number(answer.status) !== 200) return { answer, detail: null }
  const data = answer.data as { status?: unknown; user?: { avatar?: string; nickname?: string } } | undefined
  const status = data?.status === undefined || data.status === null ? undefined : Number(data.status)
  return { answer, detail: { status, avatar: data?.user?.avatar ?? '', nickname: msg.from_user_nickname ?? data?.user?.nickname ?? '' } }
}

/** A card with the state its detail answered, or the card itself when nothing changed. */
function withState(msg: ChatMessage, status: unknown): ChatMessage {
  if (status === undefined || status === null || Number(status) === Number(msg.body?.status ?? 0)) return msg
  return { ...msg, body: { ...msg.body, status: Number(status) } }
}

/** `restate` draws a tapped card again as `after`, with the state the service answered. */
export function useMoneyPopups(restate: (before: ChatMessage, after: ChatMessage) => void = () => undefined) {
  const redOpen = ref(false)
  const red = shallowRef<RedPopup | null>(null)
  const transferOpen = ref(false)
  const transfer = ref<TransferDetail | null>(null)
  /** the card the transfer popup was opened from, as it is drawn now */
  let transferCard: ChatMessage | null = null

  function redraw(before: ChatMessage, status: unknown): ChatMessage {
    const after = withState(before, status)
    if (after !== before) restate(before, after)
    return after
  }

  async function openRed(msg: ChatMessage): Promise<void> {
    const { answer, detail } = await fetchRedDetail(msg)
    if (!detail) {
      say(reasonOf(answer))
      return
    }
    red.value = { msg: redraw(msg, detail.status), avatar: detail.avatar, nickname: detail.nickname }
    redOpen.value = true
  }

  async function loadTransfer(msg: ChatMessage): Promise<boolean> {
    const reply = await api.call(api.transferDetail, { transfer_id: msg.body?.transfer_id })
    const answer = answerOf(reply)
    const data = answer.data as Record<string, unknown> | undefined
    if (Number(answer.status) !== 200 || !data) {
      say(reasonOf(answer))
      return false
    }
    const sent = Number(data.add_time)
    transfer.value = { ...(data as TransferDetail), add_time: Number.isFinite(sent) ? formatTime(sent * 1000) : '' }
    transferCard = redraw(msg, data.status)
    return true
  }

  async function openTransfer(msg: ChatMessage): Promise<void> {
    if (await loadTransfer(msg)) transferOpen.value = true
  }

  async function acceptTransfer(): Promise<void> {
    const t = transfer.value
    const card = transferCard
    if (!t || !card || Number(t.status) !== 0) return
    const reply = await api.call(api.getTransfer, { transfer_id: t.transfer_id })
    const answer = answerOf(reply)
    // the popup may show another transfer by now
    const same = transfer.value !== null && String(transfer.value.transfer_id) === String(t.transfer_id)
    if (Number(answer.status) !== 200) {
      say(reasonOf(answer))
      // returned or expired meanwhile: show the state it is in now
      if (same) await loadTransfer(card)
    } else if (same) {
      transfer.value = { ...t, status: 1 }
      transferCard = redraw(card, 1)
    } else restate(card, withState(card, 1))
  }

  return { redOpen, red, transferOpen, transfer, openRed, openTransfer, acceptTransfer }
}

export type MoneyPopups = ReturnType<typeof useMoneyPopups>
