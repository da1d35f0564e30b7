// The endpoint bindings: one operation per row of the protocol's operation table, sent with the
// bearer token unless the row is public. New operations are rows of that table, never code here.
import { operations, protectedPaths as wireProtectedPaths, type OperationName, type OperationSpec } from '@velmora/protocol'
import { callApi, type Callback, type Fields } from './request'

/**
 * One backend operation: the request fields, a callback that receives the whole reply, and one
 * told when no reply came (network down, service gone).
 */
export type Operation = <T = any>(fields: Fields, cb: Callback<T>, fail?: (err: unknown) => void) => void

/** Paths that carry the bearer token, by exact text. */
export const protectedPaths: ReadonlySet<string> = wireProtectedPaths

export function requestPost<T = any>(path: string, fields: Fields, cb: Callback<T>, fail?: (err: unknown) => void): void {
  callApi('POST', path, fields, cb, protectedPaths.has(path), fail)
}

export function requestGet<T = any>(path: string, fields: Fields, cb: Callback<T>, fail?: (err: unknown) => void): void {
  callApi('GET', path, fields, cb, protectedPaths.has(path), fail)
}

function bind({ method, path }: OperationSpec): Operation {
  return method === 'POST' ? (fields, cb, fail) => requestPost(path, fields, cb, fail) : (fields, cb, fail) => requestGet(path, fields, cb, fail)
}

/** Every operation of the table, by its name. */
export const endpoints = Object.fromEntries(
  Object.entries(operations).map(([name, spec]) => [name, bind(spec)]),
) as Record<OperationName, Operation>
