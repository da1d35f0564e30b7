// The one answer shape of the whole API: {status, msg, data?}.
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data?: T
}

export const Status = {
  ok: 200,
  refused: 400,
  notFound: 404,
  tooLarge: 413,
  internal: 500,
  tokenMissing: 410000,
  tokenExpired: 410001,
} as const

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { status: Status.ok, msg } : { status: Status.ok, msg, data }
}

export function fail(status: number, msg: string): Envelope<never> {
  return { status, msg }
}

/**
 * A refusal a handler throws on purpose (wrong password, not a member, ...). It is answered as
 * HTTP 200 carrying `status` and `msg`, which is how the client expects business failures.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    readonly data?: unknown,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}
