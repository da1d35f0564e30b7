// The shop's records as the screens hold them, read from the service's answers. An entry that
// lacks what a card needs (an id) is left out rather than drawn broken.
import { buildUrl } from '@/runtime'

export const GOOD_DETAIL_PAGE = 'pages/shop/goodDetail/goodDetail'
export const GOOD_LIST_PAGE = 'pages/shop/goodList/goodList'

export interface Good {
  id: string
  image: string
  name: string
  sales: string
  price: string
}

export interface Banner {
  image: string
}

export interface Category {
  id: string
  name: string
  icon: string
}

type Entry = Record<string, unknown>

const isEntry = (v: unknown): v is Entry => !!v && typeof v === 'object'
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function toGood(v: unknown): Good | undefined {
  if (!isEntry(v) || text(v.id) === '') return undefined
  return { id: text(v.id), image: text(v.image), name: text(v.store_name), sales: text(v.sales) || '0', price: text(v.price) }
}

export function toBanner(v: unknown): Banner | undefined {
  return isEntry(v) && text(v.img) ? { image: text(v.img) } : undefined
}

export function toCategory(v: unknown): Category | undefined {
  if (!isEntry(v) || text(v.id) === '') return undefined
  return { id: text(v.id), name: text(v.cate_name), icon: text(v.pic) }
}

/** The entries of a list answer that read as records; anything but a list reads as none. */
export function listOf<T>(data: unknown, read: (v: unknown) => T | undefined): T[] {
  return Array.isArray(data) ? data.map(read).filter((x): x is T => x !== undefined) : []
}

export const goodUrl = (id: string) => buildUrl(GOOD_DETAIL_PAGE, { id })
export const categoryUrl = (c: Category) => buildUrl(GOOD_LIST_PAGE, { id: c.id, name: c.name })
