// Every setting of the service, its default and its environment variable, in one place.
import { isIP } from 'node:net'
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

// two levels up from this file, and from the compiled service (server/dist/main.js) alike
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type SmsConfig =
  | { provider: 'console' }
  | { provider: 'http'; apiUrl: string; apiKey: string }

/** Where recharges are paid: the sandbox confirms by itself (never in production); `http` asks a
 * provider, whose signed confirmation arrives at /api/pay/notify; `none` refuses recharges. */
export type PaymentsConfig =
  | { provider: 'sandbox' }
  | { provider: 'http'; apiUrl: string; secret: string }
  | { provider: 'none' }

export interface WalletConfig {
  /** off: every wallet operation refuses and the client hides the wallet */
  enabled: boolean
  transferLimitCents: number
  envelopeLimitCents: number
  rechargeLimitCents: number
  withdraw: { feeBasisPoints: number; minCents: number; maxCents: number }
  payments: PaymentsConfig
}

/** Abuse limits: counts, and the windows they hold for, in seconds. */
export interface Limits {
  signInFailures: number
  signInAddressFailures: number
  signInLockSeconds: number
  signInMaxLockSeconds: number
  codeResendSeconds: number
  codesPerPhoneDay: number
  codesPerAddressDay: number
  codeTries: number
  codeFailuresPerPhoneDay: number
  payPasswordFailures: number
  payPasswordLockSeconds: number
  /** writes (POST requests) per signed-in account and per client address, each per minute */
  writesPerAccountMinute: number
  writesPerAddressMinute: number
}

/** Origins the built client talks to, for the page's Content-Security-Policy; null means the page's own. */
export interface ClientOrigins {
  url: string | null
  socketUrl: string | null
  image: string | null
  emojiBaseUrl: string | null
}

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
  /** false, or the reverse proxies whose X-Forwarded-For is believed (addresses, ranges, comma-separated) */
  trustProxy: string | false
  limits: Limits
  /** scrypt cost of new password hashes */
  passwordCost: { N: number; r: number; p: number }
  client: ClientOrigins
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
  /** Audio rooms: the secret their tickets are signed with and the ICE servers clients get. */
  rtc: {
    /** HMAC key of room tickets; null until the data dir supplies one (development and tests) */
    secret: string | null
    /** how long a ticket admits its user to the room */
    ticketSeconds: number
    stunUrls: string[]
    /** a TURN server with time-limited credentials derived from its shared secret */
    turn: { urls: string[]; secret: string; ttlSeconds: number } | null
  }
  /** Calls: how long one rings unanswered, how long a member may stay silent in it. */
  calls: { ringSeconds: number; idleSeconds: number }
  /** Redis shared by several instances: push between them and the per-address request counts;
   * null keeps both in this process. */
  redisUrl: string | null
  /** GET /metrics in the Prometheus text format; with a token, only for `Authorization: Bearer <token>`. */
  metrics: { enabled: boolean; token: string | null }
  /** How long a stopping instance waits for requests in flight before it exits anyway. */
  shutdownGraceMs: number
  /** Built client served at `/`; skipped when the folder has no index.html. */
  clientDir: string
  logLevel: string
  /** What the update check answers: the current app version and where its package is. */
  app: { version: string; downloadUrl: string }
  wallet: WalletConfig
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
  const flag = (name: string) => {
    const raw = text(name).toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (!['', '0', 'false', 'no', 'off'].includes(raw)) problems.push(`${name} must be on or off (got "${raw}")`)
    return false
  }
  const origin = (name: string, protocols: string[]) => {
    const u = url(name, protocols)
    return u ? new URL(u).origin : null
  }
  // Trusting every hop would take addresses the client wrote into X-Forwarded-For for its own; only
  // the named proxies are believed, and the address the outermost of them saw is the client's.
  const proxies = (): string | false => {
    const raw = text('VELMORA_TRUST_PROXY').toLowerCase()
    if (!raw || ['0', 'false', 'no', 'off'].includes(raw)) return false
    if (['1', 'true', 'yes', 'on'].includes(raw)) return 'loopback,linklocal,uniquelocal'
    const list = raw.split(',').map((a) => a.trim())
    const known = (a: string) =>
      ['loopback', 'linklocal', 'uniquelocal'].includes(a) || (/^[0-9a-f:.]+(\/\d{1,3})?$/.test(a) && isIP(a.split('/')[0]) > 0)
    if (list.every(known)) return list.join(',')
    problems.push(`VELMORA_TRUST_PROXY must be off, on (proxies on private addresses) or the proxies' addresses separated by commas (got "${raw}")`)
    return false
  }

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

  const list = (name: string, fallback: string, scheme: RegExp, what: string): string[] => {
    const raw = text(name, fallback)
    if (raw.toLowerCase() === 'none') return []
    const urls = raw.split(',').map((u) => u.trim()).filter(Boolean)
    if (urls.every((u) => scheme.test(u))) return urls
    problems.push(`${name} must be ${what} URLs separated by commas (got "${raw}")`)
    return []
  }
  const rtcSecret = text('VELMORA_RTC_SECRET') || null
  if (rtcSecret && rtcSecret.length < 32) problems.push('VELMORA_RTC_SECRET must be at least 32 characters')
  if (!rtcSecret && mode === 'production') {
    problems.push('VELMORA_RTC_SECRET must be set in production (at least 32 random characters, the same on every instance)')
  }
  const turnUrls = list('VELMORA_TURN_URLS', 'none', /^turns?:[^\s]+$/, 'turn: or turns:')
  const turnSecret = text('VELMORA_TURN_SECRET')
  if (turnUrls.length && !turnSecret) problems.push('VELMORA_TURN_SECRET is required with VELMORA_TURN_URLS (the static-auth-secret of the TURN server)')
  const ringSeconds = int('VELMORA_CALL_RING_SECONDS', 60, 1, 600)
  const ticketSeconds = int('VELMORA_RTC_TICKET_SECONDS', 300, 30, 86_400)
  // the called user fetches a ticket when the call rings and enters the room when answering
  if (ticketSeconds <= ringSeconds) problems.push('VELMORA_RTC_TICKET_SECONDS must be longer than VELMORA_CALL_RING_SECONDS')

  const yuanSetting = (name: string, fallback: number, max: number) => int(name, fallback, 1, max) * 100
  const payProvider = text('VELMORA_PAY_PROVIDER', mode === 'production' ? 'none' : 'sandbox')
  let payments: PaymentsConfig = { provider: 'none' }
  if (payProvider === 'sandbox') {
    if (mode === 'production') problems.push('VELMORA_PAY_PROVIDER=sandbox credits recharges nobody paid; production needs http (or none)')
    else payments = { provider: 'sandbox' }
  } else if (payProvider === 'http') {
    const apiUrl = url('VELMORA_PAY_API_URL', ['https:', 'http:'])
    const secret = text('VELMORA_PAY_SECRET')
    if (!apiUrl) problems.push('VELMORA_PAY_API_URL is required for the http payment provider')
    if (secret.length < 32) problems.push('VELMORA_PAY_SECRET must be at least 32 characters: the key the provider signs its confirmations with')
    if (apiUrl && secret.length >= 32) payments = { provider: 'http', apiUrl, secret }
  } else if (payProvider !== 'none') {
    problems.push(`VELMORA_PAY_PROVIDER must be sandbox, http or none (got "${payProvider}")`)
  }
  const withdrawMin = yuanSetting('VELMORA_WITHDRAW_MIN_YUAN', 1, 1_000_000)
  const withdrawMax = yuanSetting('VELMORA_WITHDRAW_MAX_YUAN', 5000, 1_000_000)
  if (withdrawMin > withdrawMax) problems.push('VELMORA_WITHDRAW_MIN_YUAN must not exceed VELMORA_WITHDRAW_MAX_YUAN')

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
    trustProxy: proxies(),
    limits: {
      signInFailures: int('VELMORA_SIGNIN_FAILURES', 5, 1, 1000),
      signInAddressFailures: int('VELMORA_SIGNIN_ADDRESS_FAILURES', 20, 1, 100_000),
      signInLockSeconds: int('VELMORA_SIGNIN_LOCK_MINUTES', 15, 1, 1440) * 60,
      signInMaxLockSeconds: int('VELMORA_SIGNIN_MAX_LOCK_HOURS', 24, 1, 720) * 3600,
      codeResendSeconds: int('VELMORA_SMS_RESEND_SECONDS', 60, 1, 3600),
      codesPerPhoneDay: int('VELMORA_SMS_PER_PHONE_DAY', 10, 1, 1000),
      codesPerAddressDay: int('VELMORA_SMS_PER_ADDRESS_DAY', 50, 1, 1_000_000),
      codeTries: int('VELMORA_CODE_TRIES', 5, 1, 100),
      codeFailuresPerPhoneDay: int('VELMORA_CODE_FAILURES_PER_DAY', 10, 1, 1000),
      payPasswordFailures: int('VELMORA_PAY_PASSWORD_FAILURES', 5, 1, 100),
      payPasswordLockSeconds: int('VELMORA_PAY_PASSWORD_LOCK_MINUTES', 30, 1, 1440) * 60,
      writesPerAccountMinute: int('VELMORA_WRITES_PER_ACCOUNT_MINUTE', 600, 1, 1_000_000),
      writesPerAddressMinute: int('VELMORA_WRITES_PER_ADDRESS_MINUTE', 6000, 1, 10_000_000),
    },
    passwordCost: { N: 2 ** int('VELMORA_SCRYPT_LOG_N', 17, 10, 20), r: 8, p: 1 },
    client: {
      url: origin('VELMORA_URL', ['https:', 'http:']),
      socketUrl: origin('VELMORA_SOCKET_URL', ['wss:', 'ws:']),
      image: origin('VELMORA_IMAGE', ['https:', 'http:']),
      emojiBaseUrl: origin('VELMORA_EMOJI_BASE_URL', ['https:', 'http:']),
    },
    push: {
      pingIntervalMs,
      idleTimeoutMs,
      maxFrameBytes: int('VELMORA_PUSH_MAX_FRAME_BYTES', 4096, 64, 1_048_576),
      maxBufferedBytes: int('VELMORA_PUSH_MAX_BUFFER_KB', 1024, 16, 1_048_576) * 1024,
      unboundPerAddress: int('VELMORA_PUSH_UNBOUND_PER_ADDRESS', 64, 1, 100_000),
      bindTimeoutMs: int('VELMORA_PUSH_BIND_TIMEOUT_MS', 30_000, 20, 3_600_000),
    },
    rtc: {
      secret: rtcSecret,
      ticketSeconds,
      stunUrls: list('VELMORA_STUN_URLS', 'stun:stun.l.google.com:19302', /^stuns?:[^\s]+$/, 'stun: or stuns:'),
      turn: turnUrls.length && turnSecret ? { urls: turnUrls, secret: turnSecret, ttlSeconds: int('VELMORA_TURN_TTL_SECONDS', 86_400, 60, 604_800) } : null,
    },
    // a client in a room says it is there every 15 seconds
    calls: { ringSeconds, idleSeconds: int('VELMORA_CALL_IDLE_SECONDS', 45, 20, 3600) },
    redisUrl: url('REDIS_URL', ['redis:', 'rediss:']),
    metrics: { enabled: flag('VELMORA_METRICS'), token: text('VELMORA_METRICS_TOKEN') || null },
    shutdownGraceMs: int('VELMORA_SHUTDOWN_GRACE_SECONDS', 10, 1, 3600) * 1000,
    clientDir: resolve(repoRoot, text('VELMORA_CLIENT_DIR', 'app/dist')),
    logLevel: text('VELMORA_LOG_LEVEL', mode === 'test' ? 'silent' : 'info'),
    app: {
      version: text('VELMORA_APP_VERSION', '1.2.0'),
      downloadUrl: url('VELMORA_APP_DOWNLOAD_URL', ['https:', 'http:']) ?? '',
    },
    wallet: {
      enabled: text('VELMORA_WALLET') === '' || flag('VELMORA_WALLET'),
      transferLimitCents: yuanSetting('VELMORA_TRANSFER_LIMIT_YUAN', 50_000, 1_000_000),
      envelopeLimitCents: yuanSetting('VELMORA_PRIVATE_ENVELOPE_LIMIT_YUAN', 200, 1_000_000),
      rechargeLimitCents: yuanSetting('VELMORA_RECHARGE_LIMIT_YUAN', 50_000, 1_000_000),
      // 8% of each withdrawal by default
      withdraw: { feeBasisPoints: int('VELMORA_WITHDRAW_FEE_BP', 800, 0, 5000), minCents: withdrawMin, maxCents: withdrawMax },
      payments,
    },
  }
  if (problems.length) throw new ConfigError(problems)
  return config
}
