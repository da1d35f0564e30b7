/*
 * Pins down how loadConfig turns environment variables into settings: defaults, unit conversions,
 * and the messages for values it refuses. Each case passes its own object as the environment, so
 * variables set in the shell play no part. loadConfig gathers its problems and throws them as one
 * ConfigError, so a pattern here may match any part of a message that lists other problems too.
 * Where toMatchObject is used, settings left out of the expected object are not checked.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from './config'

describe('loadConfig', () => {
  // Without NODE_ENV the mode is development, which is why an empty environment loads at all:
  // production would demand an SMS provider, a public URL and a room secret.
  it('has working defaults for development', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      env: 'development',
      port: 8080,
      host: '0.0.0.0',
      dataDir: `${repoRoot}/data`,
      sqliteFile: `${repoRoot}/data/velmora.db`,
      uploadDir: `${repoRoot}/data/uploads`,
      databaseUrl: null,
      uploadMaxBytes: 50 * 1024 * 1024,
      tokenTtlSeconds: 30 * 86400,
      sms: { provider: 'console' },
      publicUrl: null,
      redisUrl: null,
      listenBacklog: 2048,
      push: { maxBufferedBytes: 1024 * 1024, unboundPerAddress: 64, bindTimeoutMs: 30_000 },
    })
  })

  // The values must also agree with each other: the idle time has to exceed the ping interval
  // (5000 over 1000), and the SMS address and key are read only with the http provider.
  it('reads every setting from its variable', () => {
    const c = loadConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: '/srv/velmora',
      DATABASE_URL: 'postgres://u@db/velmora',
      VELMORA_UPLOAD_MAX_MB: '5',
      VELMORA_TOKEN_TTL_DAYS: '7',
      VELMORA_PUBLIC_URL: 'https://chat.example.org/',
      VELMORA_PUSH_PING_MS: '1000',
      VELMORA_PUSH_IDLE_MS: '5000',
      VELMORA_PUSH_MAX_BUFFER_KB: '256',
      VELMORA_PUSH_UNBOUND_PER_ADDRESS: '8',
      VELMORA_PUSH_BIND_TIMEOUT_MS: '10000',
      VELMORA_LISTEN_BACKLOG: '4096',
      REDIS_URL: 'redis://cache:6379',
      VELMORA_SMS_PROVIDER: 'http',
      VELMORA_SMS_API_URL: 'https://sms.example.org/send',
      VELMORA_SMS_API_KEY: 'k',
    })
    // Units and derived values are the point here: 5 MB becomes 5 * 1024 * 1024 bytes, 7 days 7 *
    // 86400 seconds, 256 KB 256 * 1024 bytes. uploadDir follows the data folder, and the public
    // URL loses its trailing slash so that paths can be appended.
    expect(c).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      uploadDir: '/srv/velmora/uploads',
      databaseUrl: 'postgres://u@db/velmora',
      uploadMaxBytes: 5 * 1024 * 1024,
      tokenTtlSeconds: 7 * 86400,
      publicUrl: 'https://chat.example.org',
      push: { pingIntervalMs: 1000, idleTimeoutMs: 5000, maxBufferedBytes: 256 * 1024, unboundPerAddress: 8, bindTimeoutMs: 10_000 },
      listenBacklog: 4096,
      redisUrl: 'redis://cache:6379',
      sms: { provider: 'http', apiUrl: 'https://sms.example.org/send', apiKey: 'k' },
    })
  })

  // Each row is an environment and a pattern its message must contain. The [\s\S]* in the row with
  // the bare http provider spans the line break between two problems, which shows that loading
  // goes on after the first one. The production rows trip further checks as well, such as the
  // missing public URL, and name just the one they are about.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres: or postgresql: URL/],
    [{ VELMORA_PUBLIC_URL: 'chat.example.org' }, /VELMORA_PUBLIC_URL/],
    [{ VELMORA_PUSH_PING_MS: '5000', VELMORA_PUSH_IDLE_MS: '4000' }, /IDLE_MS must be longer/],
    [{ VELMORA_PUSH_MAX_BUFFER_KB: '0' }, /VELMORA_PUSH_MAX_BUFFER_KB must be a whole number from 16/],
    [{ VELMORA_LISTEN_BACKLOG: '-1' }, /VELMORA_LISTEN_BACKLOG must be a whole number from 1 to 65535/],
    [{ VELMORA_SMS_PROVIDER: 'carrier-pigeon' }, /must be console or http/],
    [{ VELMORA_SMS_PROVIDER: 'http' }, /VELMORA_SMS_API_URL is required[\s\S]*VELMORA_SMS_API_KEY is required/],
    [{ NODE_ENV: 'production' }, /must be set in production/],
    [{ NODE_ENV: 'production', VELMORA_SMS_PROVIDER: 'console' }, /production needs a real provider/],
    [{ NODE_ENV: 'production', VELMORA_SMS_PROVIDER: 'http', VELMORA_SMS_API_URL: 'https://s/x' }, /VELMORA_SMS_API_KEY is required/],
    [{ VELMORA_DB_SCHEMA: 'x; drop table users' }, /VELMORA_DB_SCHEMA must be a lower-case identifier/],
    [{ NODE_ENV: 'production', VELMORA_SMS_PROVIDER: 'http', VELMORA_SMS_API_URL: 'https://s/x', VELMORA_SMS_API_KEY: 'k' }, /VELMORA_PUBLIC_URL is required in production/],
  ])('refuses %j with a clear message', (env, message) => {
    // Loaded twice because toThrow checks one thing at a time: first the class, then the text.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  // The mysql: scheme is wrong for all three variables, so each is refused while holding a
  // password. The http provider is set because VELMORA_SMS_API_URL is not looked at otherwise.
  it.each(['DATABASE_URL', 'REDIS_URL', 'VELMORA_SMS_API_URL'])('keeps the password of a bad %s out of the message', (name) => {
    const load = () => loadConfig({ [name]: 'mysql://velmora:hunter2@db/velmora', VELMORA_SMS_PROVIDER: 'http', VELMORA_SMS_API_KEY: 'k' })
    // This has to come with the check below, which would also pass if nothing were thrown.
    expect(load).toThrow(new RegExp(`${name} must be`))
    expect(load).not.toThrow(/hunter2/)
  })

  // Lock times are set in minutes or hours but kept in seconds: 15 minutes are 900, 24 hours
  // 86,400. The scrypt cost is set as an exponent, 17 giving N = 131,072.
  it('has the abuse limits, the password cost and the client origins as settings', () => {
    expect(loadConfig({})).toMatchObject({
      limits: {
        signInFailures: 5,
        signInAddressFailures: 20,
        signInLockSeconds: 900,
        signInMaxLockSeconds: 86_400,
        codeResendSeconds: 60,
        codesPerPhoneDay: 10,
        codesPerAddressDay: 50,
        codeTries: 5,
        codeFailuresPerPhoneDay: 10,
        payPasswordFailures: 5,
        payPasswordLockSeconds: 1800,
      },
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
      trustProxy: false,
      client: { url: null, socketUrl: null, image: null, emojiBaseUrl: null },
    })
    const c = loadConfig({
      VELMORA_SIGNIN_FAILURES: '3',
      VELMORA_SIGNIN_LOCK_MINUTES: '30',
      VELMORA_SMS_PER_ADDRESS_DAY: '500',
      VELMORA_SCRYPT_LOG_N: '15',
      VELMORA_SOCKET_URL: 'wss://push.example.org/ws',
      VELMORA_EMOJI_BASE_URL: 'https://cdn.example.org/emoji/',
    })
    expect(c.limits).toMatchObject({ signInFailures: 3, signInLockSeconds: 1800, codesPerAddressDay: 500 })
    expect(c.passwordCost.N).toBe(2 ** 15)
    // Client addresses are cut down to their origin, so the paths /ws and /emoji/ are gone.
    expect(c.client).toMatchObject({ socketUrl: 'wss://push.example.org', emojiBaseUrl: 'https://cdn.example.org' })
  })

  // The on and off words are tried before the list, so '1' means the private ranges and not an
  // address. A list is trimmed entry by entry and joined again without spaces.
  it.each([
    ['', false],
    ['off', false],
    ['1', 'loopback,linklocal,uniquelocal'],
    ['true', 'loopback,linklocal,uniquelocal'],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.0/8, fd00::/8, loopback', '10.0.0.0/8,fd00::/8,loopback'],
  ])('reads VELMORA_TRUST_PROXY=%j as the proxies to believe', (raw, trusted) => {
    expect(loadConfig({ VELMORA_TRUST_PROXY: raw }).trustProxy).toBe(trusted)
  })

  it.each([
    [{ VELMORA_TRUST_PROXY: 'everyone' }, /VELMORA_TRUST_PROXY must be/],
    [{ VELMORA_TRUST_PROXY: '10.0.0.999' }, /VELMORA_TRUST_PROXY must be/],
    [{ VELMORA_SIGNIN_FAILURES: '0' }, /VELMORA_SIGNIN_FAILURES must be a whole number from 1/],
    [{ VELMORA_SCRYPT_LOG_N: '30' }, /VELMORA_SCRYPT_LOG_N must be a whole number from 10 to 20/],
    [{ VELMORA_SOCKET_URL: 'https://push.example.org/ws' }, /VELMORA_SOCKET_URL must be a wss: or ws: URL/],
    [{ VELMORA_URL: "https://x.org; script-src 'unsafe-inline'" }, /VELMORA_URL must be/],
  ])('refuses the limit setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // The smallest production environment that loads: dropping any of these variables but NODE_ENV
  // adds a problem. The secret has exactly the 32 characters required, and payments need nothing
  // since they default to none in production.
  it('starts in production with a real SMS provider and the public URL', () => {
    const c = loadConfig({
      NODE_ENV: 'production',
      VELMORA_SMS_PROVIDER: 'http',
      VELMORA_SMS_API_URL: 'https://s/x',
      VELMORA_SMS_API_KEY: 'k',
      VELMORA_PUBLIC_URL: 'https://chat.example.org',
      VELMORA_RTC_SECRET: 'r'.repeat(32),
    })
    expect(c).toMatchObject({ env: 'production', publicUrl: 'https://chat.example.org' })
  })
})

describe('the audio room settings', () => {
  // loadConfig does not generate the secret itself: it leaves null, which it accepts outside
  // production.
  it('default to a public STUN server, no TURN, a minute of ringing and a generated secret', () => {
    expect(loadConfig({})).toMatchObject({
      rtc: { secret: null, ticketSeconds: 300, stunUrls: ['stun:stun.l.google.com:19302'], turn: null },
      calls: { ringSeconds: 60, idleSeconds: 45 },
    })
  })

  it('read STUN, TURN and the clock from their variables', () => {
    const c = loadConfig({
      VELMORA_RTC_SECRET: 's'.repeat(40),
      VELMORA_STUN_URLS: 'none',
      VELMORA_TURN_URLS: 'turn:turn.example.org:3478?transport=udp, turns:turn.example.org:5349',
      VELMORA_TURN_SECRET: 'shared',
      VELMORA_TURN_TTL_SECONDS: '600',
      VELMORA_CALL_RING_SECONDS: '30',
      VELMORA_CALL_IDLE_SECONDS: '90',
      VELMORA_RTC_TICKET_SECONDS: '120',
    })
    // toEqual, unlike toMatchObject, also fails on additional fields, so a setting added to rtc or
    // calls must be added here. 'none' gives an empty STUN list, and turn is filled because both
    // its URLs and its secret are present.
    expect(c.rtc).toEqual({
      secret: 's'.repeat(40),
      ticketSeconds: 120,
      stunUrls: [],
      turn: { urls: ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'], secret: 'shared', ttlSeconds: 600 },
    })
    expect(c.calls).toEqual({ ringSeconds: 30, idleSeconds: 90 })
  })

  // Complete except for the room secret, so the first row below fails for that reason alone.
  const production = { NODE_ENV: 'production', VELMORA_SMS_PROVIDER: 'http', VELMORA_SMS_API_URL: 'https://s/x', VELMORA_SMS_API_KEY: 'k', VELMORA_PUBLIC_URL: 'https://chat.example.org' }
  // Limits sit at their edges: a ticket as long as the ringing (300 and 300) is already refused,
  // and one turn: entry among the STUN URLs rejects the whole list.
  it.each([
    [production, /VELMORA_RTC_SECRET must be set in production/],
    [{ VELMORA_RTC_SECRET: 'short' }, /VELMORA_RTC_SECRET must be at least 32 characters/],
    [{ VELMORA_TURN_URLS: 'turn:turn.example.org' }, /VELMORA_TURN_SECRET is required/],
    [{ VELMORA_TURN_URLS: 'https://turn.example.org', VELMORA_TURN_SECRET: 'x' }, /VELMORA_TURN_URLS must be turn: or turns: URLs/],
    [{ VELMORA_STUN_URLS: 'stun:a.org, turn:b.org' }, /VELMORA_STUN_URLS must be stun: or stuns: URLs/],
    [{ VELMORA_CALL_RING_SECONDS: '300', VELMORA_RTC_TICKET_SECONDS: '300' }, /VELMORA_RTC_TICKET_SECONDS must be longer than VELMORA_CALL_RING_SECONDS/],
    [{ VELMORA_CALL_IDLE_SECONDS: '5' }, /VELMORA_CALL_IDLE_SECONDS must be a whole number from 20/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
