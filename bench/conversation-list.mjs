// The conversation list with 1,000 conversations in Chromium at 4× CPU slowdown: time to the first
// drawn rows, p95 frame time while scrolling to the end, DOM size. Baselines from the same run:
// the same screen with 10 conversations, and the same 1,000 rows drawn all at once on a plain page.
// Runs the real service on loopback with a temporary data directory and stops by itself.
// Usage: node bench/conversation-list.mjs   (BENCH_RUNS=3 runs per figure, the median is shown)
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { domElements, firstRender, launch, percentile, phonePage, printTable, scrollFrames, watchFirstRender } from './lib/chromium.mjs'
import { buildClient, deadline, runTs, serviceSettings, startService, tempDir } from './lib/service.mjs'

/**
 * An unset BENCH_RUNS gives 3 runs per figure, and 0 or a negative value is raised to 1 so that
 * each screen is still measured once.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const CPU_SLOWDOWN = 4
/**
 * Distance scrolled per frame. On the plain page 1,000 rows of 70 px make 70,000 px, so a full
 * scroll there takes roughly 700 steps, enough samples for a p95.
 */
const SCROLL_STEP_PX = 100
const ROW = '[data-test="conversation-row"]'
const LIST = '[data-test="conversation-list"]'
/**
 * The seed script receives these two objects as they are. They hold no password, so signing in has
 * to use the user objects the script returns instead.
 */
const BIG = { phone: '13900000001', n: 1000 }
const SMALL = { phone: '13900000010', n: 10 }

/**
 * Non-finite values are dropped first, so a run that reports NaN for the frame time doesn't spoil
 * the median of the others.
 */
const median = (xs) => percentile(xs.filter(Number.isFinite), 50)

let browser
let service
const work = tempDir('bench-conversations')
/**
 * Runs on success, on failure and when the deadline passes, so it must cope with a browser or
 * service that was never started. Errors from closing either are swallowed so that the temporary
 * directory is still removed, and that comes last because the running service keeps its data
 * there.
 */
async function cleanup() {
  await browser?.close().catch(() => undefined)
  await service?.stop().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
}
/**
 * Ten minutes (600,000 ms) for the whole bench. The returned function must be called once the work
 * ends.
 */
const cancelDeadline = deadline(10 * 60_000, cleanup)

/**
 * Waiting for a first row proves that the sign-in succeeded and the list loaded. Both measurements
 * rely on the session this leaves in the page when they navigate again.
 */
async function signIn(page, user) {
  await page.goto(`${service.url}/`)
  await page.getByPlaceholder('请输入手机号').fill(user.phone)
  await page.getByPlaceholder('请输入密码').fill(user.password)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForSelector(ROW, { timeout: 30_000 })
}

/** One cold start of the signed-in app at the home tab, slowed down. */
async function measureScreen(user) {
  const tab = await phonePage(browser, { rate: CPU_SLOWDOWN })
  try {
    await signIn(tab.page, user)
    // Set up before the reload so that it is already in place when the new document draws. The row
    // count is capped by the list's length: 1,000 or 10 conversations both wait for 5 rows, while
    // a list of 3 would wait for 3 instead of a fifth row that can't come.
    await watchFirstRender(tab.page, 'list', ROW, Math.min(5, user.n))
    // Slowed only after signing in, so the reload is measured under the slowdown and the form
    // filling isn't.
    await tab.slow()
    await tab.page.reload()
    const render = await firstRender(tab.page, 'list')
    // the settings and pictures that follow the rows
    await tab.page.waitForTimeout(1500)
    // Counted before scrolling, because scrolling can change which rows are in the document.
    const elements = await domElements(tab.page)
    const frames = await scrollFrames(tab.page, LIST, SCROLL_STEP_PX)
    // A short list may end after a few frames, too few for a meaningful p95. With 10 frames or
    // fewer the result is NaN, which the median leaves out.
    return { render, elements, p95: frames.length > 10 ? percentile(frames, 95) : NaN }
  } finally {
    await tab.close()
  }
}

// Every row in the document at once, the same markup, no framework: what windowing saves.
const naivePage = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body{margin:0;font-family:sans-serif}#list{height:100vh;overflow-y:auto;background:#fcfcfc}
.row{display:flex;align-items:center;height:70px;padding:0 15px;box-sizing:border-box}.row.top{background:#eee}
.av{position:relative;width:48px;height:48px;border-radius:6px;background:#e3e3e3}.av img{width:100%;height:100%;border-radius:6px}
.badge{position:absolute;top:-6px;right:-8px;min-width:18px;height:18px;padding:0 5px;border-radius:9px;background:#ee0a24;color:#fff;font-size:11px;line-height:18px;text-align:center}
.main{flex:1;min-width:0;margin-left:12px;border-bottom:1px solid #f0f0f0}.name{font-size:16px}.time{float:right;font-size:12px;color:#b2b2b2}
.pv{margin-top:5px;height:18px;overflow:hidden;white-space:nowrap;font-size:13px;color:#999}.pv img{width:16px;height:16px;vertical-align:middle}
</style></head><body><div id="list" data-test="conversation-list"></div><script>
const token = JSON.parse(localStorage.getItem('velmora:token'))
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';')
const pad = (n) => String(n).padStart(2, '0')
function preview(m) {
  if (!m) return ''
  if (m.msg_type === 1) return Object.values(JSON.parse(m.content)).map((p) => p.t === 'emoji' ? '<img src="/emoji/' + esc(p.c) + '">' : esc(p.c)).join('')
  if (m.msg_type === 7) return m.content.split(',').map((c) => '<img src="/emoji/' + esc(c) + '">').join('')
  return { 2: '[图片]', 3: '[视频]', 4: '[语音]', 5: '[文件]' }[m.msg_type] ?? ''
}
fetch('/api/chat/list', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Authori-zation': 'Bearer ' + token }, body: '{}' })
  .then((r) => r.json())
  .then(({ data }) => {
    document.getElementById('list').innerHTML = data.map((c) => {
      const d = new Date(c.last_time * 1000)
      const badge = c.unread_num > 0 ? '<span class="badge">' + (c.unread_num >= 99 ? '99+' : c.unread_num) + '</span>' : ''
      return '<div class="row' + (c.is_top ? ' top' : '') + '" data-test="conversation-row"><div class="av"><img src="' + esc(c.friend.avatar) + '" loading="lazy">' + badge + '</div>'
        + '<div class="main"><span class="time">' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '</span><div class="name">' + esc(c.friend.nickname) + '</div><div class="pv">' + preview(c.last_msg) + '</div></div></div>'
    }).join('')
  })
</script></body></html>`

/**
 * Same steps as measureScreen, but the page under test is the static one. Signing in first
 * matters, as that page reads the token from localStorage to fetch the list.
 */
async function measureNaive(user) {
  const tab = await phonePage(browser, { rate: CPU_SLOWDOWN })
  try {
    await signIn(tab.page, user)
    // Answered inside the browser under the service's own origin, so the page shares the app's
    // localStorage and its relative /api and /emoji addresses reach the real service.
    await tab.page.route(`${service.url}/__naive`, (route) => route.fulfill({ contentType: 'text/html', body: naivePage }))
    await watchFirstRender(tab.page, 'list', ROW, 5)
    await tab.slow()
    await tab.page.goto(`${service.url}/__naive`)
    const render = await firstRender(tab.page, 'list')
    await tab.page.waitForTimeout(1500)
    const elements = await domElements(tab.page)
    const frames = await scrollFrames(tab.page, LIST, SCROLL_STEP_PX)
    return { render, elements, p95: percentile(frames, 95) }
  } finally {
    await tab.close()
  }
}

/**
 * Runs one after another so that they don't compete for the CPU. Each figure gets its own median,
 * so the three may come from different runs: render times of 300, 500 and 400 ms give 400,
 * whichever run had the middle p95.
 */
async function repeat(measure, user) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(user))
  return {
    render: median(runs.map((r) => r.render)),
    elements: median(runs.map((r) => r.elements)),
    p95: median(runs.map((r) => r.p95)),
  }
}

async function main() {
  console.log('Building the client and seeding 1,000 + 10 conversations...')
  const clientDir = buildClient(join(work, 'client'))
  const dataDir = join(work, 'data')
  // The seed script's result is the last line it prints. Trimming removes the final newline, which
  // would otherwise make pop return an empty string, and any log lines before the result are
  // ignored.
  const seeded = JSON.parse(
    (await runTs(join('bench', 'lib', 'seed-conversations.mjs'), [JSON.stringify({ users: [BIG, SMALL] })], serviceSettings(dataDir, clientDir))).trim().split('\n').pop(),
  )
  // Relies on the script returning the users in the order they were sent, the big list first.
  const [big, small] = seeded.users
  // Started only after seeding, on the same data directory. Assigning the module-level variables,
  // not local ones, is what lets cleanup close both.
  service = await startService({ dataDir, clientDir })
  browser = await launch()

  console.log(`Measuring in Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} run(s) each, median shown...`)
  const screenBig = await repeat(measureScreen, big)
  const screenSmall = await repeat(measureScreen, small)
  const naiveBig = await repeat(measureNaive, big)

  const title = `Conversation list, Chromium ${CPU_SLOWDOWN}× CPU slowdown, ${SCROLL_STEP_PX} px per frame`
  printTable(`${title}: against 10 conversations`, ['1,000 rows', '10 rows'], [
    ['first render of the list', screenBig.render, screenSmall.render, ' ms'],
    ['p95 frame while scrolling', screenBig.p95, screenSmall.p95, ' ms'],
    ['DOM elements', screenBig.elements, screenSmall.elements],
  ])
  printTable(`${title}: against every row drawn at once on a plain page`, ['screen', 'plain page'], [
    ['first render of the list', screenBig.render, naiveBig.render, ' ms'],
    ['p95 frame while scrolling', screenBig.p95, naiveBig.p95, ' ms'],
    ['DOM elements', screenBig.elements, naiveBig.elements],
  ])
  // These counts come from the seed script's result, not from the browser runs. Equal numbers for
  // 10 and 1,000 mean the query count doesn't grow with the list.
  console.log(`\nSQL queries listing the conversations (what chatList runs): ${small.n} → ${small.listQueries}, ${big.n} → ${big.listQueries}`)
}

main()
  .then(async () => {
    // Cancelled before cleaning up, so the deadline can't start a second cleanup alongside this
    // one.
    cancelDeadline()
    await cleanup()
  })
  .catch(async (err) => {
    console.error(err)
    cancelDeadline()
    await cleanup()
    // Exits only after the awaited cleanup, since exiting earlier would leave the temporary
    // directory behind.
    process.exit(1)
  })
