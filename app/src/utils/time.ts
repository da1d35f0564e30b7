// Formatting of backend times (callers pass milliseconds) and running durations, in local time.

const DAY_MS = 86400000

export type DayPart = '上午' | '下午' | '晚上'
/** '' marks a time after today. */
export type DayName = '今天' | '昨天' | 'before' | ''

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY/MM/DD HH:MM:SS; the empty text for a value that is not a time. */
export function formatTime(ms: number | string): string {
  const d = new Date(Number(ms))
  if (ms === '' || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Part of the day and which day, relative to `now`. */
export function timeArea(ms: number | string, now: number = Date.now()): { area: DayPart; day: DayName } {
  const t = Number(ms)
  const hour = new Date(t).getHours()
  const area: DayPart = hour < 12 ? '上午' : hour < 18 ? '下午' : '晚上'
  const midnight = new Date(now).setHours(0, 0, 0, 0)
  let day: DayName
  if (t >= midnight + DAY_MS) day = ''
  else if (t >= midnight) day = '今天'
  else if (t >= midnight - DAY_MS) day = '昨天'
  else day = 'before'
  return { area, day }
}

/** MM:SS, or H:MM:SS from one hour on. */
export function formatSec(seconds: number | string): string {
  const whole = Math.floor(Number(seconds))
  const s = Number.isFinite(whole) && whole > 0 ? whole : 0
  const h = Math.floor(s / 3600)
  const m = Math.floor(s / 60) % 60
  const mmss = `${pad(m)}:${pad(s % 60)}`
  return h > 0 ? `${h}:${mmss}` : mmss
}
