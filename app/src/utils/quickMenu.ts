// The menu under the more icon of the two list tabs (messages and contacts), and where a scanned
// QR text leads. The user's and the group's codes hold a JSON object: one with `group_id` is a
// group to join, any other names a user by `lx_num`.
import { buildUrl, media, nav } from '@/runtime'

export interface MenuEntry {
  text: string
  /** a page to open, or 'scan' */
  target: string
}

export const MENU: readonly MenuEntry[] = [
  { text: '发起群聊', target: 'pages/home/creadclass/creadclass' },
  { text: '扫一扫', target: 'scan' },
  { text: '添加好友', target: 'pages/friends/addFriend/addFriend' },
  { text: '加入群聊', target: 'pages/home/addclass/addclass' },
]

export const SEARCH_PAGE = 'pages/home/search/search'

const isId = (v: unknown): v is string | number => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The page a scanned text opens, or null when it leads nowhere. */
export function scanTarget(text: string | null): string | null {
  if (!text) return null
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return null
  }
  if (!code || typeof code !== 'object' || Array.isArray(code)) return null
  const { group_id, lx_num } = code as { group_id?: unknown; lx_num?: unknown }
  if (isId(group_id)) return buildUrl('pages/home/addclass/class/class', { id: group_id })
  // a JSON text that names neither is someone else's code
  if (isId(lx_num)) return buildUrl('pages/friends/fri/fri', { key: lx_num, type: 1 })
  return null
}

/** Scans a QR code and opens what it names; a cancelled or foreign code opens nothing. */
export async function scanAndOpen(): Promise<void> {
  const target = scanTarget(await media.scanCode())
  if (target) nav.open(target)
}
