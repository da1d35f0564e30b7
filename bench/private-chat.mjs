// The private chat after paging in 10,000 messages, in Chromium at 4× CPU slowdown: time from the
// tap on the conversation to its first page drawn, how long paging in the whole history takes, p95
// frame time while scrolling through all of it and while the plus menu opens, DOM size and JS heap.
// Baseline from the same run: the same screen with a 20-message conversation (BENCH_SKIPPING=1 adds
// the long one with `content-visibility: auto` on every row, the usual advice for long lists).
// Real service on loopback, temporary data; stops by itself.
// Usage: node bench/private-chat.mjs   (BENCH_RUNS=3 runs per figure, the median is shown;
// BENCH_MESSAGES=2000 for a shorter long chat)
import { randomBytes } from 'node:crypto'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { domElements, percentile, printTable } from './lib/chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 1))
const CPU_SLOWDOWN = 4
const SCROLL_STEP_PX = 100
const BIG = Math.max(100, Number(process.env.BENCH_MESSAGES ?? 10_000))
const SMALL = 20
const PASSWORD = 'bench-chat-1'
const ME = '13900000101'
const CHAT = 'section.rt-page[data-page="pages/home/chat/chat"]:not(.rt-page--hidden)'
const ROW = `${CHAT} [data-test="chat-row"]`
const LIST = `${CHAT} [data-test="chat-list"]`
const MORE = `${CHAT} [data-test="chat-more-line"]`

const median = (xs) => percentile(xs.filter(Number.isFinite), 50)

// --- seeding, run under tsx: writes through the service's own domain functions ------------------

const words = ['周末去爬山吗', '好的，明天见', '收到', '晚上一起吃饭？', '这个方案我再看看，下午给你答复', '哈哈哈', '已经发你邮箱了', '路上注意安全']

// A conversation as people have them: mostly texts with emoji, pictures and voice notes between.
function message(i, picture) {
  switch (i % 10) {
    case 3:
      return { msg_type: 2, content: picture }
    case 5:
      return { msg_type: 4, content: picture.replace(/\.png$/, '.mp3'), duration: 1 + (i % 50) }
    case 7:
      return { msg_type: 7, content: `${i % 100}.gif,${(i + 1) % 100}.gif` }
    case 9:
      return { msg_type: 6, content: '戳一戳' }
    default:
      return {
        msg_type: 1,
        content: JSON.stringify({
          0: { c: words[i % words.length], t: 'text' },
          1: { c: `${i % 100}.gif`, t: 'emoji' },
          2: { c: `第${i}条`, t: 'text' },
        }),
      }
  }
}

async function seed() {
  const { openSeedDatabase, quietPush: quiet } = await import('./lib/seed-db.mjs')
  const { createUser } = await import('../server/src/domain/accounts/users.ts')
  const { hashSecret } = await import('../server/src/domain/secrets.ts')
  const { befriend } = await import('../server/src/domain/friends.ts')
  const { sendPrivate } = await import('../server/src/domain/messages.ts')
  const { picturePng } = await import('../e2e/harness/png.ts')

  const { config, db } = await openSeedDatabase()
  // one real picture in the upload directory, as an upload would leave it
  mkdirSync(config.uploadDir, { recursive: true })
  const stored = randomBytes(16).toString('hex')
  writeFileSync(join(config.uploadDir, `${stored}.png`), picturePng(160, [90, 150, 220]))
  const picture = `/uploads/${stored}.png`

  const password_hash = await hashSecret(PASSWORD)
  const me = await createUser(db, { phone: ME, password_hash, nickname: 'bench' })
  const friends = []
  let phone = 13800000100
  for (const [n, nickname] of [
    [BIG, '长聊的朋友'],
    [SMALL, '短聊的朋友'],
  ]) {
    const friend = await createUser(db, { phone: String(phone++), password_hash, nickname })
    await db.transaction().execute((trx) => befriend(trx, me.id, friend.id))
    const sides = [
      { id: me.id, avatar: me.avatar, nickname: me.nickname, lx_num: me.lx_num },
      { id: friend.id, avatar: friend.avatar, nickname: friend.nickname, lx_num: friend.lx_num },
    ]
    for (let i = 0; i < n; i++) {
      // runs of a few messages from one side, then the other
      const from = sides[Math.floor(i / 3) % 2]
      await sendPrivate(db, quiet, from, from === sides[0] ? friend.id : me.id, message(i, picture))
    }
    friends.push({ n, nickname })
  }
  await db.destroy()
  console.log(JSON.stringify({ friends }))
}

// --- measuring -----------------------------------------------------------------------------

async function bench() {
  const { launch, phonePage } = await import('./lib/chromium.mjs')
  const { benchRun, buildClient, runTs, serviceSettings, startService } = await import('./lib/service.mjs')

  let browser
  let service
  const { work, finish } = benchRun('bench-chat', 25 * 60_000, () => [browser, service])

  async function signIn(page) {
    await page.goto(`${service.url}/`)
    await page.getByPlaceholder('请输入手机号').fill(ME)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('[data-test="conversation-row"]', { timeout: 30_000 })
  }

  // Time from the tap on the row to the first frame with the first page of rows drawn.
  async function openChat(page, nickname, rows) {
    await page.evaluate(
      ({ selector, rows }) => {
        window.__drawn = undefined
        addEventListener('click', () => (window.__tapped = performance.now()), { capture: true, once: true })
        const check = () => {
          if (document.querySelectorAll(selector).length >= rows) window.__drawn = performance.now()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      },
      { selector: ROW, rows },
    )
    await page.locator('[data-test="conversation-row"]', { hasText: nickname }).locator('.conv-row__body').click()
    const handle = await page.waitForFunction(() => window.__drawn && window.__drawn - window.__tapped, null, { timeout: 60_000, polling: 100 })
    return handle.jsonValue()
  }

  // Keeps the oldest end in view until the screen says there is nothing more; answers the time taken.
  function pageInAll(page) {
    return page.evaluate(
      ({ list, more }) =>
        new Promise((resolve, reject) => {
          const el = document.querySelector(list)
          const line = document.querySelector(more)
          const started = performance.now()
          const give = setTimeout(() => reject(new Error(`paging did not end: ${line?.textContent}`)), 8 * 60_000)
          const frame = () => {
            if (line.textContent === '没有更多了' && document.querySelectorAll('[data-test="chat-row"]').length > 0) {
              clearTimeout(give)
              return resolve(performance.now() - started)
            }
            // the list runs bottom-up: the oldest end is the most negative scrollTop
            el.scrollTop = -el.scrollHeight
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { list: LIST, more: MORE },
    )
  }

  // From the oldest end down to the newest, `step` px per frame; the time between frames.
  function scrollDown(page) {
    return page.evaluate(
      ({ list, step }) =>
        new Promise((resolve) => {
          const el = document.querySelector(list)
          el.scrollTop = -el.scrollHeight
          const deltas = []
          let last = 0
          const frame = (t) => {
            if (last) deltas.push(t - last)
            last = t
            if (el.scrollTop >= -1) return resolve(deltas)
            el.scrollTop += step
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(() => requestAnimationFrame(frame))
        }),
      { list: LIST, step: SCROLL_STEP_PX },
    )
  }

  // Frame times over `ms` while `act` runs (an animation it starts).
  async function framesDuring(page, ms, act) {
    const frames = page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const deltas = []
          let last = 0
          const end = performance.now() + ms
          const frame = (t) => {
            if (last) deltas.push(t - last)
            last = t
            if (t < end) requestAnimationFrame(frame)
            else resolve(deltas)
          }
          requestAnimationFrame(frame)
        }),
      ms,
    )
    await act()
    return frames
  }

  // used JS heap after a full collection, MB
  async function jsHeap(page) {
    const cdp = await page.context().newCDPSession(page)
    try {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 2 ** 20
    } finally {
      await cdp.detach()
    }
  }

  async function measure(friend, { contentVisibility = false } = {}) {
    const tab = await phonePage(browser, { rate: CPU_SLOWDOWN })
    try {
      await signIn(tab.page)
      // through the CSSOM: the page's policy refuses inline style elements
      if (contentVisibility)
        await tab.page.evaluate(() => {
          const sheet = new CSSStyleSheet()
          sheet.replaceSync('.chat-row { content-visibility: auto; contain-intrinsic-size: auto 64px; }')
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
        })
      await tab.slow()
      const render = await openChat(tab.page, friend.nickname, Math.min(friend.n, 20))
      const paging = await pageInAll(tab.page)
      // the rows the screen holds; only those near the view are drawn
      const rows = Number(await tab.page.locator(LIST).getAttribute('data-rows'))
      await tab.page.waitForTimeout(1500)
      const elements = await domElements(tab.page)
      const drawn = await tab.page.locator(ROW).count()
      const heap = await jsHeap(tab.page)
      const frames = await scrollDown(tab.page)
      // the footer's 500 ms growth with the whole history below it
      const menu = await framesDuring(tab.page, 700, () => tab.page.locator(`${CHAT} [data-test="chat-plus"]`).click())
      return {
        render,
        paging,
        rows,
        elements,
        drawn,
        heap,
        p95: frames.length >= 5 ? percentile(frames, 95) : NaN,
        frames: frames.length,
        menu: percentile(menu, 95),
      }
    } finally {
      await tab.close()
    }
  }

  async function repeat(friend, options) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(friend, options))
    const pick = (k) => median(runs.map((r) => r[k]))
    return Object.fromEntries(Object.keys(runs[0]).map((k) => [k, pick(k)]))
  }

  try {
    console.log(`Building the client and seeding conversations of ${BIG} and ${SMALL} messages...`)
    const clientDir = buildClient(join(work, 'client'))
    const dataDir = join(work, 'data')
    const settings = serviceSettings(dataDir, clientDir)
    const { friends } = JSON.parse((await runTs(fileURLToPath(import.meta.url), ['--seed'], settings, 10 * 60_000)).trim().split('\n').pop())
    const [big, small] = friends
    service = await startService({ dataDir, clientDir })
    browser = await launch()

    console.log(`Measuring in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} run(s) each, median shown...`)
    const chatBig = await repeat(big)
    const chatSmall = await repeat(small)
    if (chatBig.rows < BIG) console.warn(`only ${chatBig.rows} of ${BIG} messages were loaded`)

    const title = `Private chat, Chromium ${CPU_SLOWDOWN}× CPU slowdown, ${SCROLL_STEP_PX} px per frame`
    printTable(`${title}: against a ${SMALL}-message conversation`, [`${BIG} messages`, `${SMALL} messages`], [
      ['first page drawn after the tap', chatBig.render, chatSmall.render, ' ms'],
      ['p95 frame while scrolling', chatBig.p95, chatSmall.p95, ' ms'],
      ['p95 frame while the menu opens', chatBig.menu, chatSmall.menu, ' ms'],
      ['DOM elements (whole page stack)', chatBig.elements, chatSmall.elements],
      ['chat rows in the document', chatBig.drawn, chatSmall.drawn],
      ['JS heap after a collection', chatBig.heap, chatSmall.heap, ' MB'],
    ])
    if (process.env.BENCH_SKIPPING === '1') {
      const skipping = await repeat(big, { contentVisibility: true })
      printTable(`${title}: against content-visibility: auto on every row`, ['screen', 'skipping rows'], [
        ['first page drawn after the tap', chatBig.render, skipping.render, ' ms'],
        ['paging in every message', chatBig.paging, skipping.paging, ' ms'],
        ['p95 frame while scrolling', chatBig.p95, skipping.p95, ' ms'],
        ['p95 frame while the menu opens', chatBig.menu, skipping.menu, ' ms'],
        ['DOM elements', chatBig.elements, skipping.elements],
      ])
    }
    console.log(`\nmessages loaded: ${chatBig.rows}; paging them in took ${Math.round(chatBig.paging)} ms; frames measured while scrolling: ${chatBig.frames}`)
  } finally {
    await finish()
  }
}

const main = process.argv.includes('--seed') ? seed : bench
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
