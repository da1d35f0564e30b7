// Two service instances on one PostgreSQL and one Redis, behind a load balancer, as "Running at
// scale" in the README sets them up: Ann's and Cara's push channels are held by the first, Bob's by
// the second. Ann's private message reaches Bob live, and her group message Bob and Cara. The
// second dies; Bob's client reconnects through the balancer to the first by itself and hears the
// next message. Needs PostgreSQL and redis-server installed (.ci/run installs both); skipped with
// a line saying which is missing otherwise.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hasRedisServer, startRedis, type LocalRedis } from '../scripts/local-services.mjs'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './harness/accounts'
import { must, serviceApi } from './harness/api'
import { startBalancer, type Balancer } from './harness/balancer'
import { launchBrowser, phoneContext } from './harness/browser'
import { CHAT, FRIENDS, openChatFromContacts } from './harness/chat'
import { openGroupChat } from './harness/groupChat'
import { postgresMissing, startPostgres, type LocalPostgres } from './harness/postgres'
import { onScreen, screen } from './harness/screen'
import { startService, type Service } from './harness/service'

const missing = postgresMissing() ?? (hasRedisServer() ? null : 'redis-server is not installed (apt-get install redis-server)')
if (missing) console.log(`scale.e2e.ts: ${missing}: the test of two instances is skipped`)
const GROUP = '两个实例'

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

  let ann: TestUser, bob: TestUser, cara: TestUser
  let annPage: Page, bobPage: Page, caraPage: Page
  const rows = (chat: Locator, text: string) => chat.locator('[data-test="chat-row"]', { hasText: text })
  async function say(chat: Locator, text: string) {
    await chat.locator('[data-test="chat-input"]').pressSequentially(text)
    await chat.locator('[data-test="chat-send"]').click()
    await expect.poll(() => rows(chat, text).getAttribute('data-mine')).toBe('1')
  }

  it('carries a private message from a user on one instance to a user on the other', async () => {
    ann = await createUserViaApi(one, { nickname: '安娜' })
    bob = await createUserViaApi(one, { nickname: '鲍勃' })
    cara = await createUserViaApi(one, { nickname: '卡拉' })
    for (const friend of [bob, cara]) await befriend(one, ann, friend)
    annPage = await signedInOn(one, two, ann, 1)
    bobPage = await signedInOn(two, one, bob, 1)
    caraPage = await signedInOn(one, two, cara, 2)
    expect(await boundOn(two)).toBe(1)

    const bobChat = await openChatFromContacts(bobPage, ann)
    const annChat = await openChatFromContacts(annPage, bob)
    await say(annChat, '从一号实例来')
    await expect.poll(() => rows(bobChat, '从一号实例来').count(), { timeout: 10_000 }).toBe(1)
  })

  it('carries a group message to the members on both instances, and on to one whose instance died', async () => {
    await must(serviceApi(one.url, ann.token).post('/api/group/add', { group_name: GROUP, uid_array: [bob.uid, cara.uid] }), 'group')
    // Ann and Bob go back from their private chat to the contacts tab they opened it from
    for (const page of [annPage, bobPage]) {
      await screen(page, CHAT).getByLabel('返回').click()
      await onScreen(page, FRIENDS)
    }
    const chats = new Map<Page, Locator>()
    for (const page of [annPage, bobPage, caraPage]) chats.set(page, await openGroupChat(page, GROUP))
    const seenOnce = async (text: string) => {
      for (const page of [annPage, bobPage, caraPage]) {
        await expect.poll(() => rows(chats.get(page)!, text).count(), { timeout: 10_000 }).toBe(1)
      }
    }
    await say(chats.get(annPage)!, '大家好')
    await seenOnce('大家好')

    await two.halt()
    // Bob's client notices, reconnects through the balancer and binds on the first instance
    await expect.poll(() => boundOn(one), { timeout: 20_000 }).toBe(3)
    await say(chats.get(annPage)!, '二号实例停了之后')
    await seenOnce('二号实例停了之后')
    expect(await rows(chats.get(bobPage)!, '大家好').count()).toBe(1)
  })
})
