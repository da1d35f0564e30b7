import { device } from '@/runtime'

export const POKE_VIBRATE_MS = 200
// a second buzz right after the first would merge into one long one
const POKE_GAP_MS = 150

/** A poke arrived in the open chat: two short buzzes. */
export function pokeBuzz(): void {
  device.vibrate(POKE_VIBRATE_MS)
  setTimeout(() => device.vibrate(POKE_VIBRATE_MS), POKE_VIBRATE_MS + POKE_GAP_MS)
}
