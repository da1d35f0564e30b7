/*
 * Keeps the signed-in devices for the screen and ends the other sessions on request. load fills
 * the list, hasOthers follows from it, and signOutOthers asks first, sends, trims the list and
 * loads it again.
 */
import { computed, shallowRef } from 'vue'
import { ui } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { formatTime } from '@/utils/time'

export interface SessionRow {
  id: string
  device: string
  address: string
  signedInTime: string
  lastActiveTime: string
  current: boolean
}

export const SIGN_OUT_OTHERS_TITLE = '提示'
export const SIGN_OUT_OTHERS_TEXT = '确定退出其他设备吗？'
export const UNKNOWN_DEVICE = '未知设备'

/**
 * A missing id or address becomes empty text, an empty device name gets the fallback, and an
 * add_time of 1_700_000_000 seconds goes to formatTime as 1_700_000_000_000.
 */
function toRow(entry: Record<string, unknown>): SessionRow {
  return {
    id: String(entry.id ?? ''),
    device: String(entry.device ?? '') || UNKNOWN_DEVICE,
    address: String(entry.address ?? ''),
    signedInTime: formatTime(Number(entry.add_time) * 1000),
    lastActiveTime: formatTime(Number(entry.last_time) * 1000),
    current: Number(entry.current) === 1,
  }
}

/** The account's signed-in devices, this one first, and signing the others out. */
export function useSessions() {
  const sessions = shallowRef<SessionRow[]>([])
  const hasOthers = computed(() => sessions.value.some((s) => !s.current))
  // True from the sending of logoutOthers until its reply.
  let ending = false

  function load(): void {
    api.sessionList({}, (reply) => {
      const data = answerOf(reply).data
      if (!Array.isArray(data)) return
      sessions.value = data.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object').map(toRow)
    })
  }

  async function signOutOthers(): Promise<void> {
    if (ending) return
    if (!(await ui.confirm({ title: SIGN_OUT_OTHERS_TITLE, content: SIGN_OUT_OTHERS_TEXT }))) return
    ending = true
    api.logoutOthers({}, (reply) => {
      // Cleared before the status is looked at, so a refusal leaves a second try possible.
      ending = false
      const answer = answerOf(reply)
      // Returns before the filter, so a refused sign-out keeps the full list.
      if (answer.status !== 200) return say(refusal(answer))
      say(answer.msg)
      // the others are gone whatever the reload brings
      sessions.value = sessions.value.filter((s) => s.current)
      load()
    })
  }

  return { sessions, hasOthers, load, signOutOthers }
}
