// Lighthouse (12.2.3, mobile settings, the system's Chromium) over the built client served by the
// real service: the sign-in screen and the signed-in home tab as navigations, the private and the
// group chat as they open from the conversation list (a timespan for performance, then a snapshot
// for accessibility). Prints each step's scores beside the goal; not part of `npm test`.
//   node bench/lighthouse.mjs
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { benchRun, buildClient, runTs, serviceSettings, startService } from './lib/service.mjs'

/**
 * Printed in the report's heading for comparison; a score below it does not change the exit code.
 */
const GOAL = 95
/**
 * The seed process and the sign-in steps run separately and share these constants: the account and
 * names written by one are what the other types and looks for.
 */
const PHONE = '13900000301'
const PASSWORD = 'bench-lighthouse-1'
const FRIEND = '灯塔的朋友'
const GROUP = '灯塔群'

/**
 * Runs in a child process under tsx. The service's TypeScript is imported inside the function, so
 * the plain node process that runs the benchmark never loads it.
 */
async function seed() {
  const { openSeedDatabase, quietPush: quiet } = await import('./lib/seed-db.mjs')
  const { createUser } = await import('../server/src/domain/accounts/users.ts')
  const { hashSecret } = await import('../server/src/domain/secrets.ts')
  const { befriend } = await import('../server/src/domain/friends.ts')
  const { sendPrivate } = await import('../server/src/domain/messages.ts')
  const { createGroup } = await import('../server/src/domain/groups/membership.ts')
  const { sendGroup } = await import('../server/src/domain/groups/messages.ts')
  const { db } = await openSeedDatabase()
  const password_hash = await hashSecret(PASSWORD)
  const me = await createUser(db, { phone: PHONE, password_hash, nickname: 'bench' })
  const friend = await createUser(db, { phone: '13900000302', password_hash, nickname: FRIEND })
  await db.transaction().execute((trx) => befriend(trx, me.id, friend.id))
  const side = (u) => ({ id: u.id, avatar: u.avatar, nickname: u.nickname, lx_num: u.lx_num })
  const text = (i) => JSON.stringify({ 0: { c: `第${i}条消息`, t: 'text' }, 1: { c: `${i % 100}.gif`, t: 'emoji' } })
  // Every third message is mine, the others the friend's, and the receiver is always the other
  // side: i = 0 goes from me to the friend, 1 and 2 come back, which makes 20 and 40 of the 60.
  for (let i = 0; i < 60; i++) await sendPrivate(db, quiet, i % 3 ? side(friend) : side(me), i % 3 ? me.id : friend.id, { msg_type: 1, content: text(i) })
  const { groupId } = await createGroup(db, quiet, side(me), { name: GROUP, uids: [friend.id], isPrivate: 0, description: '' })
  for (let i = 0; i < 60; i++) await sendGroup(db, quiet, i % 2 ? side(friend) : side(me), groupId, { msg_type: 1, content: text(i) })
  await db.destroy()
  console.log('{}')
}

async function bench() {
  let browser
  let service
  // The list is read at cleanup time, so it sees whatever has been opened by then and skips what
  // is still undefined. The browser closes before the service it is connected to.
  const { work, finish } = benchRun('bench-lighthouse', 10 * 60_000, () => [browser, service])
  try {
    const clientDir = buildClient(join(work, 'client'))
    const dataDir = join(work, 'data')
    // Starts this same file again with --seed and waits for it to exit, so the database is
    // complete before the service opens the same data directory. A failed seed rejects here and
    // goes straight to the cleanup.
    await runTs(fileURLToPath(import.meta.url), ['--seed'], serviceSettings(dataDir, clientDir), 5 * 60_000)
    service = await startService({ dataDir, clientDir })
    browser = await puppeteer.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox'],
    })
    const page = await browser.newPage()
    const flow = await startFlow(page, { name: 'Velmora', config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } } })
    const url = `${service.url}/`

    await flow.navigate(url, { name: 'sign-in screen' })
    await page.waitForSelector('input[placeholder="请输入手机号"]')
    await page.type('input[placeholder="请输入手机号"]', PHONE)
    await page.type('input[placeholder="请输入密码"]', PASSWORD)
    await page.click('[role="checkbox"]')
    await page.click('.account-form__submit')
    await page.waitForSelector('[data-test="conversation-row"]', { timeout: 30_000 })

    // a new start of the app with the sign-in kept
    await flow.navigate(url, { name: 'home tab', flags: { disableStorageReset: true } })
    await page.waitForSelector('[data-test="conversation-row"]', { timeout: 30_000 })

    for (const [name, title, path] of [
      ['private chat', FRIEND, 'pages/home/chat/chat'],
      ['group chat', GROUP, 'pages/home/groupChat/groupChat'],
    ]) {
      // Started before the tap, so that the work of opening the chat falls inside the measured
      // span.
      await flow.startTimespan({ name: `${name} opening` })
      const rows = await page.$$('[data-test="conversation-row"]')
      for (const row of rows) {
        if ((await row.evaluate((el) => el.textContent ?? '')).includes(title)) {
          // If no row or no row body is found, nothing is clicked and the wait below fails after
          // 30 seconds.
          await (await row.$('.conv-row__body'))?.click()
          break
        }
      }
      // Hidden pages can stay in the document, so the selector asks for a chat row inside the
      // visible page of this path.
      await page.waitForSelector(`section.rt-page[data-page="${path}"]:not(.rt-page--hidden) [data-test="chat-row"]`, { timeout: 30_000 })
      await new Promise((r) => setTimeout(r, 1500))
      await flow.endTimespan()
      // Taken while the chat is still open, hence before going back.
      await flow.snapshot({ name })
      await page.goBack()
      // The next pass looks for its row in the list, so home must be showing again first.
      await page.waitForSelector('section.rt-page[data-page="pages/home/home"]:not(.rt-page--hidden)', { timeout: 30_000 })
    }

    const result = await flow.createFlowResult()
    console.log(`\nLighthouse 12.2.3, mobile, ${process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'} (goal: ${GOAL} in every category)`)
    console.log(`${'step'.padEnd(24)}${'mode'.padEnd(12)}${'performance'.padStart(12)}${'accessibility'.padStart(15)}   LCP`)
    for (const step of result.steps) {
      // Category scores run from 0 to 1 and are shown as whole percentages: 0.947 becomes 95.
      const { categories, audits, gatherMode } = step.lhr
      // a snapshot has no load to score
      const score = (c) => (categories[c]?.score == null || (c === 'performance' && gatherMode === 'snapshot') ? 'n/a' : String(Math.round(categories[c].score * 100)))
      const lcp = audits['largest-contentful-paint']?.numericValue
      console.log(
        `${step.name.padEnd(24)}${gatherMode.padEnd(12)}${score('performance').padStart(12)}${score('accessibility').padStart(15)}   ${lcp ? `${(lcp / 1000).toFixed(2)} s` : ''}`,
      )
      // Keeps audits below full marks that carry weight in the accessibility score; a null score
      // means the audit gave no verdict.
      const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && step.lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      for (const a of failing) {
        const where = (a.details?.items ?? []).slice(0, 3).map((i) => i.node?.selector ?? '').filter(Boolean)
        console.log(`    accessibility: ${a.id} (${a.title}) ${where.join(' | ')}`)
      }
    }
  } finally {
    // Also reached when a step throws; it cancels the deadline before closing everything.
    await finish()
  }
}

const main = process.argv.includes('--seed') ? seed : bench
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
