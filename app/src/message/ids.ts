import type { Id } from './types'

/** Ids come as numbers from the service and as texts from page queries: 5 and "5" are the same id. Nothing matches an empty id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** Whether a record belongs to a group at all (private records have no `to_group_id`). */
export function hasId(value: Id | null | undefined): value is Id {
  return value !== undefined && value !== null && value !== ''
}
