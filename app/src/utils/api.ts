// The REST client screens use: every operation of the operation table, a promise form, and the
// few requests screens send directly (upload and three detail requests).
import { uploadFile, type LocalFile } from '@/runtime'
import { endpoints, type Operation } from './endpoints'
import { bearerHeader, send, type Callback, type Fields, type Method, type Reply } from './request'
import { settings } from './settings'

export { endpoints, protectedPaths, requestGet, requestPost, type Operation } from './endpoints'
export type { Callback, Envelope, Fields, Reply } from './request'
export { onReply } from './request'

/**
 * Promise form of an operation. It resolves with the reply whenever the callback would run and
 * never settles otherwise (expired sign-in, no network), exactly like a waiting callback.
 */
export function call<T = any>(op: Operation, fields: Fields = {}): Promise<Reply<T>> {
  return new Promise((resolve) => op<T>(fields, resolve))
}

/**
 * Like `call`, but rejects when no reply came (network down, service gone), for callers that try
 * again later. An expired sign-in still never settles.
 */
export function attempt<T = any>(op: Operation, fields: Fields = {}): Promise<Reply<T>> {
  return new Promise((resolve, reject) => op<T>(fields, resolve, reject))
}

// Direct requests: the bearer header where the service wants one, but no sign-in page on a
// missing token and no dropping of an expiry reply.
function direct<T>(method: Method, path: string, fields: Fields | undefined, header: Record<string, string>, cb: Callback<T>): void {
  send(method, settings.url + path, fields, header).then(
    (reply) => cb(reply as Reply<T>),
    (err) => console.warn(`request ${method} ${path} failed:`, err),
  )
}

export function addressDetail<T = any>(id: string | number, cb: Callback<T>): void {
  direct('POST', '/api/address/detail', { id }, bearerHeader(), cb)
}

export function productDetail<T = any>(id: string | number, cb: Callback<T>): void {
  direct('GET', `/api/product/detail/${encodeURIComponent(String(id))}`, undefined, {}, cb)
}

export function orderDetail<T = any>(orderId: string | number, cb: Callback<T>): void {
  direct('POST', '/api/order/detail', { order_id: orderId }, bearerHeader(), cb)
}

/** Uploads one file; resolves with the stored file's public URL, or null when the upload failed. */
export async function upload(file: LocalFile | Blob, onProgress?: (percent: number) => void): Promise<string | null> {
  try {
    const res = await uploadFile({ url: `${settings.url}/api/upload`, file, name: 'filename', header: bearerHeader(), onProgress })
    const body = JSON.parse(res.data)
    const url = body?.status === 200 ? body.data?.url : undefined
    if (typeof url === 'string' && url) return url
    console.warn('upload refused:', res.statusCode, body?.msg)
  } catch (err) {
    console.warn('upload failed:', err)
  }
  return null
}

/** Everything above in one object, so screens can write `api.chatList({}, cb)`. */
export const api = { ...endpoints, call, attempt, addressDetail, productDetail, orderDetail, upload }
export default api
