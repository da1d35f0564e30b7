// Two service instances on one PostgreSQL and one Redis, behind a load balancer, as "Running at
// scale" in the README sets them up: Ann's push channel is held by the first, Bob's by the
// second, and her messages reach him live. The second dies; Bob's client reconnects through the
// balancer to the first by itself and hears the next message. Needs PostgreSQL and redis-server
// installed (.ci/run installs both); skipped with a line saying which is missing otherwise.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hasRedisServer, startRedis, type LocalRedis } from '../scripts/local-services.mjs'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { startBalancer, type Balancer } from './harness/balancer'
import { launchBrowser, phoneContext } from './harness/browser'
import { openChatFromContacts } from './harness/chat'
import { postgresMissing, startPostgres, type LocalPostgres } from './harness/postgres'
import { startService, type Service } from './harness/service'

const missing = postgresMissing() ?? (hasRedisServer() ? null : 'redis-server is not installed (apt-get install redis-server)')
if (missing) console.log(`scale.e2e.ts: ${missing}: the test of two instances is skipped`)

/** Push connections an instance holds bound to an account, from its metrics. */
async function boundOn(service: Service): Promise<number> {
  const text = await (await fetch(`${service.url}/metrics`)).text()
  return Number(/^velmora_push_connections\{state="bound"\} (\d+)$/m.exec(text)?.[1] ?? NaN)
}

describe.skipIf(missing)('two instances behind a load balancer', () => {
  let postgres: LocalPostgres
  let redis: LocalRedis
  let balancer: Balancer
  let shared: string
  let one: Service
  let two: Service
  let browser: Browser

  beforeAll(async () => {
    ;[postgres, redis, balancer] = await Promise.all([startPostgres(), startRedis(), startBalancer()])
    // uploads live in the data folder, so the instances share it
    shared = mkdtempSync(join(tmpdir(), 'velmora-scale-'))
    const env = {
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      VELMORA_DATA_DIR: shared,
      VELMORA_PUBLIC_URL: balancer.url,
      VELMORA_METRICS: 'on',
    }
    // started together, as an orchestrator does: both run the migrations, one at a time
    ;[one, two] = await Promise.all([startService(env), startService(env)])
    browser = await launchBrowser()
  })

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    for (const [name, s] of [['first', one], ['second', two]] as const) {
      console.error(`--- ${name} instance (last 3000 characters)\n${s?.output().slice(-3000)}`)
    }
  })

  afterAll(async () => {
    await browser?.close()
    await Promise.all([one?.stop(), two?.stop()])
    await balancer?.close()
    await Promise.all([redis?.stop(), postgres?.stop()])
    if (shared) rmSync(shared, { recursive: true, force: true })
  })

  const port = (s: Service) => Number(new URL(s.url).port)

  /** Opens the app through the balancer while `on` comes first, and waits for its push channel there. */
  async function signedInOn(on: Service, other: Service, user: TestUser, expected: number): Promise<Page> {
    balancer.prefer([port(on), port(other)])
    const page = await openSignedIn(await phoneContext(browser, balancer.url), on, user)
    await expect.poll(() => boundOn(on), { timeout: 15_000 }).toBe(expected)
    return page
  }

  it('carries a message from a user on one instance to a user on the other, and on after the other dies', async () => {
    const ann = await createUserViaApi(one, { nickname: '安娜' })
    const bob = await createUserViaApi(one, { nickname: '鲍勃' })
    await befriend(one, ann, bob)
    const annPage = await signedInOn(one, two, ann, 1)
    const bobPage = await signedInOn(two, one, bob, 1)
    expect(await boundOn(one)).toBe(1)

    const bobChat = await openChatFromContacts(bobPage, ann)
    const annChat = await openChatFromContacts(annPage, bob)
    const rows = (chat: Locator, text: string) => chat.locator('[data-test="chat-row"]', { hasText: text })
    const say = async (text: string) => {
      await annChat.locator('[data-test="chat-input"]').pressSequentially(text)
      await annChat.locator('[data-test="chat-send"]').click()
      await expect.poll(() => rows(annChat, text).getAttribute('data-mine')).toBe('1')
    }

    await say('从一号实例来')
    await expect.poll(() => rows(bobChat, '从一号实例来').count(), { timeout: 10_000 }).toBe(1)

    await two.kill()
    // Bob's client notices, reconnects through the balancer and binds on the first instance
    await expect.poll(() => boundOn(one), { timeout: 20_000 }).toBe(2)
    await say('二号实例停了之后')
    await expect.poll(() => rows(bobChat, '二号实例停了之后').count(), { timeout: 10_000 }).toBe(1)
    expect(await rows(bobChat, '从一号实例来').count()).toBe(1)
  })
})
