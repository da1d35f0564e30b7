// Every setting of the service, its default and its environment variable, in one place.
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type SmsConfig =
  | { provider: 'console' }
  | { provider: 'http'; apiUrl: string; apiKey: string }

export interface Config {
  env: 'development' | 'production' | 'test'
  port: number
  host: string
  /** Queue of connections not yet accepted; a burst of clients overflows Node's default of 511. */
  listenBacklog: number
  /** Root for everything the service writes: the SQLite file and uploads. */
  dataDir: string
  uploadDir: string
  /** PostgreSQL connection string; null means the SQLite file below. */
  databaseUrl: string | null
  /** PostgreSQL schema to work in (search_path); null for the server default. */
  databaseSchema: string | null
  sqliteFile: string
  uploadMaxBytes: number
  /** JSON body limit for ordinary requests. */
  bodyLimitBytes: number
  tokenTtlSeconds: number
  sms: SmsConfig
  /** Absolute base of the URLs answers carry; null (never in production) takes each request's
   * host when it names this machine, else the listening address. */
  publicUrl: string | null
  trustProxy: boolean
  push: {
    pingIntervalMs: number
    idleTimeoutMs: number
    maxFrameBytes: number
    /** Bytes that may wait unsent on one connection before it is closed. */
    maxBufferedBytes: number
    /** Connections from one address that may be open without being bound to an account. */
    unboundPerAddress: number
    /** How long a connection may stay unbound. */
    bindTimeoutMs: number
  }
  /** Reserved for cross-instance push; not used by the in-process fan-out. */
  redisUrl: string | null
  /** Built client served at `/`; skipped when the folder has no index.html. */
  clientDir: string
  logLevel: string
  /** What the update check answers: the current app version and where its package is. */
  app: { version: string; downloadUrl: string }
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const text = (name: string, fallback = '') => {
    const v = env[name]?.trim()
    return v ? v : fallback
  }
  const int = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name)
    if (!raw) return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return n
  }
  const url = (name: string, protocols: string[]) => {
    const raw = text(name)
    if (!raw) return null
    try {
      const u = new URL(raw)
      if (!protocols.includes(u.protocol)) throw new Error('protocol')
      return raw
    } catch {
      // not echoed: connection URLs carry passwords
      problems.push(`${name} must be a ${protocols.join(' or ')} URL`)
      return null
    }
  }
  const flag = (name: string) => ['1', 'true', 'yes'].includes(text(name).toLowerCase())

  const envName = text('NODE_ENV', 'development')
  if (!['development', 'production', 'test'].includes(envName)) {
    problems.push(`NODE_ENV must be development, production or test (got "${envName}")`)
  }
  const mode = (['development', 'production', 'test'].includes(envName) ? envName : 'development') as Config['env']

  const dataDir = resolve(repoRoot, text('VELMORA_DATA_DIR', 'data'))
  const databaseUrl = url('DATABASE_URL', ['postgres:', 'postgresql:'])
  const databaseSchema = text('VELMORA_DB_SCHEMA') || null
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push(`VELMORA_DB_SCHEMA must be a lower-case identifier (got "${databaseSchema}")`)
  }

  const provider = text('VELMORA_SMS_PROVIDER', mode === 'production' ? '' : 'console')
  let sms: SmsConfig = { provider: 'console' }
  if (provider === 'console') {
    if (mode === 'production') {
      problems.push('VELMORA_SMS_PROVIDER=console only prints codes to the terminal; production needs a real provider (http)')
    }
  } else if (provider === 'http') {
    const apiUrl = url('VELMORA_SMS_API_URL', ['https:', 'http:'])
    const apiKey = text('VELMORA_SMS_API_KEY')
    if (!apiUrl) problems.push('VELMORA_SMS_API_URL is required for the http SMS provider')
    if (!apiKey) problems.push('VELMORA_SMS_API_KEY is required for the http SMS provider')
    if (apiUrl && apiKey) sms = { provider: 'http', apiUrl, apiKey }
  } else if (!provider) {
    problems.push('VELMORA_SMS_PROVIDER must be set in production (http, with VELMORA_SMS_API_URL and VELMORA_SMS_API_KEY)')
  } else {
    problems.push(`VELMORA_SMS_PROVIDER must be console or http (got "${provider}")`)
  }

  const publicUrl = url('VELMORA_PUBLIC_URL', ['https:', 'http:'])?.replace(/\/+$/, '') ?? null
  if (mode === 'production' && !publicUrl && !env.VELMORA_PUBLIC_URL?.trim()) {
    problems.push('VELMORA_PUBLIC_URL is required in production: the address users reach the service at (https://…), which answers and push frames carry')
  }

  const pingIntervalMs = int('VELMORA_PUSH_PING_MS', 30_000, 10, 3_600_000)
  const idleTimeoutMs = int('VELMORA_PUSH_IDLE_MS', 100_000, 20, 86_400_000)
  if (idleTimeoutMs <= pingIntervalMs) {
    problems.push('VELMORA_PUSH_IDLE_MS must be longer than VELMORA_PUSH_PING_MS')
  }

  const config: Config = {
    env: mode,
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    listenBacklog: int('VELMORA_LISTEN_BACKLOG', 2048, 1, 65535),
    dataDir,
    uploadDir: resolve(dataDir, 'uploads'),
    databaseUrl,
    databaseSchema,
    sqliteFile: resolve(dataDir, 'velmora.db'),
    uploadMaxBytes: int('VELMORA_UPLOAD_MAX_MB', 50, 1, 4096) * 1024 * 1024,
    bodyLimitBytes: int('VELMORA_BODY_LIMIT_KB', 1024, 1, 102_400) * 1024,
    tokenTtlSeconds: int('VELMORA_TOKEN_TTL_DAYS', 30, 1, 3650) * 86_400,
    sms,
    publicUrl,
    trustProxy: flag('VELMORA_TRUST_PROXY'),
    push: {
      pingIntervalMs,
      idleTimeoutMs,
      maxFrameBytes: int('VELMORA_PUSH_MAX_FRAME_BYTES', 4096, 64, 1_048_576),
      maxBufferedBytes: int('VELMORA_PUSH_MAX_BUFFER_KB', 1024, 16, 1_048_576) * 1024,
      unboundPerAddress: int('VELMORA_PUSH_UNBOUND_PER_ADDRESS', 64, 1, 100_000),
      bindTimeoutMs: int('VELMORA_PUSH_BIND_TIMEOUT_MS', 30_000, 20, 3_600_000),
    },
    redisUrl: url('REDIS_URL', ['redis:', 'rediss:']),
    clientDir: resolve(repoRoot, text('VELMORA_CLIENT_DIR', 'app/dist')),
    logLevel: text('VELMORA_LOG_LEVEL', mode === 'test' ? 'silent' : 'info'),
    app: {
      version: text('VELMORA_APP_VERSION', '1.2.0'),
      downloadUrl: url('VELMORA_APP_DOWNLOAD_URL', ['https:', 'http:']) ?? '',
    },
  }
  if (problems.length) throw new ConfigError(problems)
  return config
}
