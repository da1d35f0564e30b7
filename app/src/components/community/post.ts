// A Discover post and a comment as the screens hold them: the service's records with plain names
// and the display time added, and the pages the cards lead to.
import { formatTime } from '@/utils/time'

export const PUBLISH_PAGE = 'pages/shop/publish/publish'
export const DETAIL_PAGE = 'pages/shop/publishDetail/publishDetail'
export const REPORT_PAGE = 'pages/shop/jubao/jubao'
export const NOTICES_PAGE = 'pages/find/like_msg/like_msg'

export type Id = number | string

export interface Person {
  avatar: string
  nickname: string
}

export interface Post {
  id: Id
  authorId: Id
  author: Person
  text: string
  pictures: string[]
  liked: boolean
  likeCount: number
  commentCount: number
  /** the display time of `add_time` */
  time: string
}

export interface Comment {
  id: Id
  author: Person
  text: string
  liked: boolean
  likeCount: number
  time: string
}

type Raw = Record<string, unknown>

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
// a flag may come as a boolean or as 0/1
const flag = (v: unknown) => v === true || Number(v) === 1

export function personOf(v: unknown): Person {
  const p = v && typeof v === 'object' ? (v as Raw) : {}
  return { avatar: text(p.avatar), nickname: text(p.nickname) }
}

/** The display time of a backend time in Unix seconds; empty for none. */
export const shownTime = (seconds: unknown) => (seconds === undefined || seconds === null || seconds === '' ? '' : formatTime(Number(seconds) * 1000))

/** The pictures of a post: a list, or the comma-joined text that publishing sends. */
function picturesOf(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return list.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
}

/** A post record of the service; undefined for an entry that is not one. */
export function toPost(entry: unknown): Post | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const r = entry as Raw
  if (!isId(r.article_id)) return undefined
  return {
    id: r.article_id,
    authorId: isId(r.uid) ? r.uid : '',
    author: personOf(r.user),
    text: text(r.content),
    pictures: picturesOf(r.img_url),
    liked: flag(r.is_like),
    likeCount: count(r.like_count),
    commentCount: count(r.comments_count),
    time: shownTime(r.add_time),
  }
}

/** A comment record of the service; undefined for an entry that is not one. */
export function toComment(entry: unknown): Comment | undefined {
  if (!entry || typeof entry !== 'object') return undefined
  const r = entry as Raw
  if (!isId(r.comments_id)) return undefined
  return {
    id: r.comments_id,
    author: personOf(r.user),
    text: text(r.content),
    liked: flag(r.is_like),
    likeCount: count(r.like_count),
    time: shownTime(r.add_time),
  }
}

/** Whether the signed-in user (`me`, the stored uid) wrote the post. */
export const isMine = (post: Pick<Post, 'authorId'>, me: unknown) => isId(me) && String(post.authorId) === String(me)
