// What the Discover answers are made of: the author as a card shows them, picture addresses, the
// "how long ago" text of a notice, and the paging both lists share.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db'
import { mediaTypes } from '../../storage/filetypes'
import { STORED_NAME } from '../../storage/uploads'
import { avatarOrDefault } from '../accounts/records'
import { refuse } from '../refusal'

export const MAX_PICTURES = 9
const URL_MAX = 2048
const UPLOADS = '/uploads/'

/** The author or actor as cards and notices show them. */
export interface Author {
  avatar: string
  nickname: string
}

export const author = (row: { avatar: string | null; nickname: string | null }): Author => ({
  avatar: avatarOrDefault(row.avatar),
  nickname: row.nickname ?? '',
})

const isPicture = (name: string) => mediaTypes[name.slice(name.lastIndexOf('.') + 1)]?.startsWith('image/') === true

/**
 * A picture of a post as it is stored: the path of one of our own uploaded pictures. The client
 * sends back the absolute address the upload answered, at whatever host it reached us; only its
 * path is kept, so the feed never shows a picture from elsewhere and follows the public address
 * if it changes.
 */
export function picturePath(value: string): string {
  const text = value.trim()
  if (text.length > URL_MAX) refuse('图片地址太长')
  let path = text
  if (!text.startsWith(UPLOADS)) {
    let url: URL
    try {
      url = new URL(text)
    } catch {
      return refuse('图片地址无效')
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash) refuse('图片地址无效')
    path = url.pathname
  }
  const name = path.slice(UPLOADS.length)
  if (!path.startsWith(UPLOADS) || !STORED_NAME.test(name) || !isPicture(name)) refuse('图片地址无效')
  return path
}

/** The pictures of a post from the one text publishing sends, joined by ",". */
export function picturePaths(joined: string): string[] {
  const parts = joined.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length > MAX_PICTURES) refuse(`最多发布${MAX_PICTURES}张图片`)
  return parts.map(picturePath)
}

/** Whether `owner` has put `uid` on their blacklist: such a user neither likes nor comments on
 * the owner's posts. */
export async function blockedBy(db: Db, owner: number, uid: number): Promise<boolean> {
  const row = await db.selectFrom('blacklist').select('user_id').where('user_id', '=', owner).where('black_uid', '=', uid).executeTakeFirst()
  return row !== undefined
}

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago `then` was, as the notices screen shows it before "赞了你的动态". */
export function agoText(then: number, now: number): string {
  const d = Math.max(0, now - then)
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < 30 * DAY) return `${Math.floor(d / DAY)}天前`
  if (d < 365 * DAY) return `${Math.floor(d / (30 * DAY))}个月前`
  return `${Math.floor(d / (365 * DAY))}年前`
}

/** Where a list page starts: after the last record the client holds (newest first), else by page. */
export interface PageRequest {
  page: number
  limit: number
  /** the id of the last record the client holds */
  lastId?: number
}

/**
 * One page of a list ordered by `id` newest first. Offset paging shifts whenever a record is
 * added or removed between two pages, which repeats or skips one; with `lastId` the page starts
 * right after the last record the client holds, whatever happened above it. `page` alone still
 * works, for clients that do not send it.
 */
export function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  id: 'p.id' | 'c.id',
  { page, limit, lastId }: PageRequest,
): SelectQueryBuilder<DB, TB, O> {
  const ordered = query.orderBy(sql.ref(id), 'desc').limit(limit)
  return lastId !== undefined ? ordered.where(sql.ref(id), '<', lastId) : ordered.offset((page - 1) * limit)
}
