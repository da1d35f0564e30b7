/*
 * Holds tab badge texts in one shared reactive record, so whatever renders them follows changes.
 */
import { reactive } from 'vue'

/** Text badges by tab index. */
export const badges = reactive<Record<number, string>>({})

export const tabBar = {
  setBadge(index: number, text: string): void {
    badges[index] = String(text)
  },
  removeBadge(index: number): void {
    delete badges[index]
  },
}
