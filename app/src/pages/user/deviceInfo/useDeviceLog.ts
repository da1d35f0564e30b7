/*
 * Asks for the sign-in log and turns each entry into a row of plain text with a display time. load
 * replaces the rows as a whole when a list arrives.
 */
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { formatTime } from '@/utils/time'

export interface DeviceLogRow {
  device: string
  address: string
  add_time: number
  time: string
}

/** The account's sign-ins, newest as the service orders them. */
export function useDeviceLog() {
  const rows = shallowRef<DeviceLogRow[]>([])

  function load(): void {
    api.getDeviceLog({}, (reply) => {
      const data = answerOf(reply).data
      // A reply without a list leaves the rows as they are.
      if (!Array.isArray(data)) return
      rows.value = data
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({
          device: String(e.device ?? ''),
          address: String(e.address ?? ''),
          add_time: Number(e.add_time),
          time: formatTime(Number(e.add_time) * 1000),
        }))
    })
  }

  return { rows, load }
}
