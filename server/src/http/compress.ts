// JSON answers past a small size go out compressed when the request's Accept-Encoding allows it;
// a phone on a slow link waits on bytes more than on the CPU that saves them. Answers are made
// per request, so the levels are the cheap ones (the client's files are compressed at build time,
// client.ts). Compression runs on the thread pool, off the event loop.
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

/** Answers smaller than this go as they are: a packet or two either way. */
export const COMPRESS_FROM_BYTES = 1024

export type Coding = 'br' | 'gzip' | 'identity'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * The coding to answer with for an Accept-Encoding header: the one of brotli and gzip the client
 * weights highest (brotli on a tie), else none. `*` stands for any coding not named.
 */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    if (!Number.isFinite(q)) continue
    weights.set(name === 'x-gzip' ? 'gzip' : name, q)
  }
  const any = weights.get('*')
  const weight = (coding: string) => weights.get(coding) ?? any ?? 0
  const br = weight('br')
  const gz = weight('gzip')
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return 'identity'
}

const isJson = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').startsWith('application/json')

export async function compressBody(body: Buffer, coding: Exclude<Coding, 'identity'>): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 6 })
}

export const compression = fp(
  async function compression(app) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (!isJson(reply) || reply.hasHeader('content-encoding')) return payload
      // a large text goes out as bytes encoded once: the string the serialiser builds in pieces
      // would otherwise be measured and then encoded again on the way out
      const body = typeof payload === 'string' ? utf8(payload) : payload
      if (body.length < COMPRESS_FROM_BYTES) return payload
      reply.header('vary', appendVary(reply.getHeader('vary')))
      const coding = chooseCoding(request.headers['accept-encoding'])
      if (coding === 'identity') return body
      reply.header('content-encoding', coding)
      reply.removeHeader('content-length')
      return compressBody(body, coding)
    })
  },
  { name: 'velmora-compression' },
)

// Buffer.from walks a text twice, once to measure it and once to encode it; a text built in pieces
// is slow to walk, so it is encoded in one pass into room for its longest form (3 bytes per unit)
const ONE_PASS_UP_TO = 4 << 20

export function utf8(text: string): Buffer {
  if (text.length > ONE_PASS_UP_TO) return Buffer.from(text)
  const bytes = Buffer.allocUnsafe(text.length * 3)
  return bytes.subarray(0, bytes.write(text))
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}
