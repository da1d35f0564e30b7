// Answers and push frames carry absolute addresses, but the domain knows only the paths the
// service serves itself ("/avatar/default.png", "/uploads/…"). This is the one place that turns
// them into URLs, for every answer (a serialisation hook) and every frame a request pushes
// (`request.push`): against the configured public URL, else the host the request came in on.
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { PushFanout } from '../push/fanout'
import type { PushFrame } from '../push/frames'

declare module 'fastify' {
  interface FastifyRequest {
    /** The push fan-out, with this request's public base applied to every frame. */
    push: PushFanout
  }
}

/** The origin of the absolute URLs the service answers: the configured public URL, else the one
 * this request came in on. */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`
}

/** The fields that carry the address of a picture or a file (`img_url`: a post's list of them).
 * Only their values are rewritten, so text a user wrote is never taken for an address. */
const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['avatar', 'from_user_avatar', 'url', 'img_url'])

const isSitePath = (value: unknown): value is string => typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')

const isRecord = (value: object): value is Record<string, unknown> => {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** `value` with every site path in an address field made absolute against `base`. Parts without
 * one are shared, not copied; anything but plain records and arrays passes as it is. */
export function withBase<T>(value: T, base: string): T {
  return rebase(value, base) as T
}

function rebase(value: unknown, base: string): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) {
    let out: unknown[] | null = null
    for (let i = 0; i < value.length; i++) {
      const next = rebase(value[i], base)
      if (next !== value[i]) (out ??= value.slice())[i] = next
    }
    return out ?? value
  }
  if (!isRecord(value)) return value
  let out: Record<string, unknown> | null = null
  for (const key of Object.keys(value)) {
    const v = value[key]
    const next = ADDRESS_FIELDS.has(key) ? address(v, base) : rebase(v, base)
    if (next !== v) (out ??= { ...value })[key] = next
  }
  return out ?? value
}

/** The value of an address field: a site path, or a list of them, made absolute. */
function address(value: unknown, base: string): unknown {
  if (isSitePath(value)) return base + value
  if (Array.isArray(value) && value.some(isSitePath)) return value.map((v) => (isSitePath(v) ? base + v : v))
  return rebase(value, base)
}

/** A fan-out that applies `base` to each frame before handing it on. */
export function pushWithBase(push: PushFanout, base: string): PushFanout {
  return {
    toUser: (uid: number, frame: PushFrame) => push.toUser(uid, withBase(frame, base)),
    toUsers: (uids: Iterable<number>, frame: PushFrame) => push.toUsers(uids, withBase(frame, base)),
  }
}

export const publicUrls = fp(
  async function publicUrls(app) {
    app.decorateRequest('push', {
      getter(this: FastifyRequest) {
        return pushWithBase(this.server.push, publicBase(this))
      },
    })
    app.addHook('preSerialization', async (request, _reply, payload) => withBase(payload, publicBase(request)))
  },
  { name: 'velmora-public-urls', dependencies: ['velmora-push'] },
)
