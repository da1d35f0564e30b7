// Builds the service without listening; main.ts listens, tests use app.inject.
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { Config } from './config'
import { database } from './db/plugin'
import { sessions } from './http/auth'
import { hasClient, serveClient, spaFallback } from './http/client'
import { compression } from './http/compress'
import { installErrorHandling } from './http/errors'
import { inputKeywords, inputRules, jsonBody } from './http/input'
import { lazySchemas, type SchemaFailure } from './http/lazy-schemas'
import { health } from './http/health'
import { loggerOptions } from './http/logging'
import { metrics } from './http/metrics'
import { publicUrls } from './http/public-base'
import { requestLimits } from './http/rate-limit'
import { securityHeaders } from './http/security'
import { drainOnClose } from './http/shutdown'
import { push } from './push/plugin'
import { redis } from './redis'
import { routePlugins } from './routes'
import { rtc } from './rtc/plugin'
import { sms, type SmsSender } from './sms'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Compiles the schemas no request has needed yet; answers those that fail. */
    warmSchemas(): Promise<SchemaFailure[]>
  }
}

export interface BuildOptions {
  /** Replaces the configured SMS provider (tests read the codes from it). */
  sms?: SmsSender
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** Sees each route as it is registered (the route walk test lists them all). */
  onRoute?: (route: RouteOptions) => void
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const schemas = lazySchemas()
  const app = Fastify({
    logger: { ...(loggerOptions(config) as object), ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { allErrors: false }, plugins: [inputKeywords] },
    schemaController: { compilersFactory: schemas.compilersFactory },
  })
  app.decorate('config', config)
  app.decorate('warmSchemas', schemas.warm)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  installErrorHandling(app, spaFallback(config.clientDir))

  // A POST without a body, or with an empty JSON body, is treated as carrying no fields.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBody(app))
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST') request.body = {}
  })

  await app.register(securityHeaders)
  await app.register(compression)
  await app.register(drainOnClose)
  await app.register(inputRules)
  await app.register(redis, { config })
  await app.register(requestLimits, { config })
  await app.register(database, { config })
  await app.register(sessions)
  await app.register(push, { config })
  await app.register(metrics, { config })
  await app.register(publicUrls)
  await app.register(rtc, { config })
  await app.register(sms, { config, sender: options.sms })
  await app.register(health)
  for (const plugin of routePlugins) await app.register(plugin)
  if (hasClient(config.clientDir)) await serveClient(app, config.clientDir)
  return app
}
