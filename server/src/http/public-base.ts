// Answers and push frames carry absolute addresses, but the domain knows only the paths the
// service serves itself ("/avatar/default.png", "/uploads/…"). This is the one place that turns
// them into URLs, for every answer (a serialisation hook) and every frame a request pushes
// (`request.push`): against the configured public URL, else the address the request came in on.
//
// That address comes from the Host header, which the client writes, and what one user's request
// pushes reaches other users (the avatars in push frames). So without a public URL (never in
// production: the settings refuse to start) a host counts only when it names this machine (a
// loopback name, the configured HOST, the machine's name or one of its interface addresses) on
// the port the service listens on; any other host gets the listening address instead.
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { PushFanout } from '../push/fanout'
import type { PushFrame } from '../push/frames'

declare module 'fastify' {
  interface FastifyRequest {
    /** The push fan-out, with this request's public base applied to every frame. */
    push: PushFanout
  }
}

/** The origin of the absolute URLs the service answers: the configured public URL, else the
 * address this request came in on when that names this service. */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? ownBase(request)
}

const WILDCARDS: ReadonlySet<string> = new Set(['', '0.0.0.0', '::'])
const LOOPBACK: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1'])
// a name or an IPv4 address, or an IPv6 address in brackets; then an optional port
const HOST = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i

const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1').toLowerCase()

// Names of this machine seen so far; only these are kept, so hosts that name nothing cannot grow
// it. Interfaces are read again on a miss: an address gained since start counts too.
const machineNames = new Set<string>()

function namesThisMachine(name: string, configuredHost: string): boolean {
  if (LOOPBACK.has(name) || machineNames.has(name)) return true
  const configured = bare(configuredHost)
  if (name === configured && !WILDCARDS.has(configured)) return true
  const own = [hostname(), ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))].map(bare)
  if (!own.includes(name)) return false
  machineNames.add(name)
  return true
}

function listening(app: FastifyInstance): { address: string; port: number } | null {
  const address = app.server.address()
  return address && typeof address === 'object' ? address : null
}

// the base of each Host a request named, per instance: working it out reads the socket address
const basesByHost = new WeakMap<FastifyInstance, Map<string, string>>()
const HOSTS_KEPT = 64

function ownBase(request: FastifyRequest): string {
  const app = request.server
  const key = `${request.protocol} ${request.host ?? ''}`
  let bases = basesByHost.get(app)
  const known = bases?.get(key)
  if (known !== undefined) return known
  const bound = listening(app)
  const base = baseFor(request, app, bound)
  // only once listening is the answer settled; any Host may be sent, so few are kept
  if (bound) {
    if (!bases) basesByHost.set(app, (bases = new Map()))
    if (bases.size >= HOSTS_KEPT) bases.clear()
    bases.set(key, base)
  }
  return base
}

function baseFor(request: FastifyRequest, app: FastifyInstance, bound: { address: string; port: number } | null): string {
  const m = HOST.exec(request.host ?? '')
  if (m) {
    const name = (m[1] ?? m[2]).toLowerCase()
    const port = m[3] ? Number(m[3]) : request.protocol === 'https' ? 443 : 80
    // an in-process request (app.inject) came through no socket, so there is no port to match
    if (namesThisMachine(name, app.config.host) && (!bound || port === bound.port)) {
      return `${request.protocol}://${m[1] ? `[${name}]` : name}${m[3] ? `:${port}` : ''}`
    }
  }
  return listeningBase(app, request.protocol)
}

function listeningBase(app: FastifyInstance, protocol: string): string {
  const bound = listening(app)
  const shown = [bound?.address, app.config.host].map((h) => bare(h ?? '')).find((h) => !WILDCARDS.has(h)) ?? 'localhost'
  return `${protocol}://${shown.includes(':') ? `[${shown}]` : shown}:${bound?.port ?? app.config.port}`
}

/** The origin of frames that no request pushes (what a timer ends): the public URL, else the
 * address the service listens on. */
export function serviceBase(app: FastifyInstance): string {
  return app.config.publicUrl ?? listeningBase(app, 'http')
}

/** The fields that carry the address of a picture or a file (`img_url`: a post's list of them;
 * `image`, `slider_image`, `img`, `pic`: the shop's pictures). Only their values are rewritten, so
 * text a user wrote is never taken for an address. */
const ADDRESS_FIELDS: ReadonlySet<string> = new Set(['avatar', 'from_user_avatar', 'group_avatar', 'url', 'img_url', 'image', 'slider_image', 'img', 'pic'])

const SLASH = 0x2f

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
    // most values are texts and numbers that are no address: looked at once and passed over
    if (typeof v !== 'object' || v === null) {
      if (typeof v !== 'string' || v.charCodeAt(0) !== SLASH || !ADDRESS_FIELDS.has(key) || !isSitePath(v)) continue
      ;(out ??= { ...value })[key] = base + v
      continue
    }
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
