import { formatTime, timeArea } from '@/utils/time'

/**
 * When a red envelope was sent or claimed (Unix seconds): today the part of the day and the time,
 * yesterday "昨天" and the time, before that the full date and time.
 */
export function redTime(seconds: number | string, now: number = Date.now()): string {
  const ms = Number(seconds) * 1000
  if (seconds === '' || !Number.isFinite(ms)) return ''
  const full = formatTime(ms)
  const clock = full.slice(full.indexOf(' ') + 1)
  const { area, day } = timeArea(ms, now)
  if (day === '今天') return `${area}${clock}`
  if (day === '昨天') return `昨天${clock}`
  return full
}
