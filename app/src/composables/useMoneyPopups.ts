// The red envelope and transfer popups of a chat: a tapped card loads its detail and opens its
// popup; the receiver accepts a waiting transfer there.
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

export function useMoneyPopups() {
  const redOpen = ref(false)
  const red = shallowRef<RedPopup | null>(null)
  const transferOpen = ref(false)
  const transfer = ref<TransferDetail | null>(null)

  async function openRed(msg: ChatMessage): Promise<void> {
    const { answer, detail } = await fetchRedDetail(msg)
    if (!detail) {
      say(reasonOf(answer))
      return
    }
    red.value = { msg, avatar: detail.avatar, nickname: detail.nickname }
    redOpen.value = true
  }

  async function openTransfer(msg: ChatMessage): Promise<void> {
    const reply = await api.call(api.transferDetail, { transfer_id: msg.body?.transfer_id })
    const answer = answerOf(reply)
    const data = answer.data as Record<string, unknown> | undefined
    if (Number(answer.status) !== 200 || !data) {
      say(reasonOf(answer))
      return
    }
    const sent = Number(data.add_time)
    transfer.value = { ...(data as TransferDetail), add_time: Number.isFinite(sent) ? formatTime(sent * 1000) : '' }
    transferOpen.value = true
  }

  async function acceptTransfer(): Promise<void> {
    const t = transfer.value
    if (!t || Number(t.status) !== 0) return
    const reply = await api.call(api.getTransfer, { transfer_id: t.transfer_id })
    const answer = answerOf(reply)
    if (Number(answer.status) !== 200) say(reasonOf(answer))
    // the popup may show another transfer by now
    else if (transfer.value && String(transfer.value.transfer_id) === String(t.transfer_id)) transfer.value = { ...t, status: 1 }
  }

  return { redOpen, red, transferOpen, transfer, openRed, openTransfer, acceptTransfer }
}

export type MoneyPopups = ReturnType<typeof useMoneyPopups>
