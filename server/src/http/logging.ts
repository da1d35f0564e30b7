// Request logs: method, path and outcome only. Bodies are never logged, the query string is cut
// off, and credential headers are redacted should anything log the headers.
import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config'

export function loggerOptions(config: Pick<Config, 'logLevel'>): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: {
      paths: ['req.headers["authori-zation"]', 'req.headers.authorization', 'req.headers.cookie', 'headers["authori-zation"]', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        const q = req.url.indexOf('?')
        return { method: req.method, path: q === -1 ? req.url : req.url.slice(0, q), ip: req.ip ?? req.socket?.remoteAddress }
      },
    },
  }
}
