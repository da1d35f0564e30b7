// What the first screens cost on the wire: the built client served by the real service, opened in
// Chromium with an empty cache, every response's bytes as sent (after the encoding the browser
// accepted) added up by kind, for the sign-in screen and for the signed-in home tab. Beside each,
// the same files' uncompressed size from the same run, the baseline a service without compressed
// delivery would send. Exits non-zero when a screen's JS + CSS + fonts pass its budget.
//   node bench/first-screen.mjs [--files]   (--files lists every response)
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch, phonePage } from './lib/chromium.mjs'
import { benchRun, buildClient, runTs, serviceSettings, startService } from './lib/service.mjs'

const BUDGETS_KB = { 'sign-in screen': 100, 'signed-in home tab': 120 }
const PHONE = '13900000201'
const PASSWORD = 'bench-first-1'

async function seed() {
  const { openSeedDatabase } = await import('./lib/seed-db.mjs')
  const { createUser } = await import('../server/src/domain/accounts/users.ts')
  const { hashSecret } = await import('../server/src/domain/secrets.ts')
  const { db } = await openSeedDatabase()
  await createUser(db, { phone: PHONE, password_hash: await hashSecret(PASSWORD), nickname: 'bench' })
  await db.destroy()
  console.log('{}')
}

const kindOf = (type, url) => {
  if (/javascript/.test(type)) return 'js'
  if (/css/.test(type)) return 'css'
  if (/font|woff/.test(type) || /\.woff2?$/.test(url)) return 'fonts'
  return 'other'
}

/** Loads `url` in `tab` with an empty cache; bytes per kind as sent and as the files are. */
async function weigh(tab, url, ready) {
  const cdp = await tab.context.newCDPSession(tab.page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  const responses = new Map()
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    responses.set(requestId, { url: response.url, type: response.mimeType, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? 'none' })
  })
  const sizes = { js: [0, 0], css: [0, 0], fonts: [0, 0], other: [0, 0] }
  const encodings = new Set()
  let accepted = ''
  cdp.on('Network.requestWillBeSentExtraInfo', ({ headers }) => {
    accepted ||= headers['accept-encoding'] ?? headers['Accept-Encoding'] ?? ''
  })
  const finished = []
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => finished.push({ requestId, encodedDataLength }))
  // bodies only: the headers of each response come on top (printed apart)
  cdp.on('Network.dataReceived', ({ requestId, dataLength, encodedDataLength }) => {
    const r = responses.get(requestId)
    if (!r) return
    r.decoded = (r.decoded ?? 0) + dataLength
    r.body = (r.body ?? 0) + encodedDataLength
  })
  await tab.page.goto(url)
  await ready(tab.page)
  await tab.page.waitForLoadState('networkidle')
  let headers = 0
  let files = 0
  for (const { requestId, encodedDataLength } of finished) {
    const r = responses.get(requestId)
    if (!r || r.url.includes('/api/')) continue
    const kind = kindOf(r.type, r.url)
    const body = r.body ?? 0
    if (process.argv.includes('--files')) console.log(`  ${String(body).padStart(7)} ${r.encoding.padEnd(5)} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)
    headers += Math.max(0, encodedDataLength - body)
    files++
    sizes[kind][0] += body
    sizes[kind][1] += r.decoded ?? body
    if (kind !== 'other') encodings.add(r.encoding)
  }
  await cdp.detach()
  return { sizes, accepted, encodings: [...encodings].join(', '), headers, files }
}

async function bench() {
  let browser
  let service
  const { work, finish } = benchRun('bench-first', 10 * 60_000, () => [browser, service])
  let over = false
  try {
    const clientDir = buildClient(join(work, 'client'))
    const dataDir = join(work, 'data')
    await runTs(fileURLToPath(import.meta.url), ['--seed'], serviceSettings(dataDir, clientDir))
    service = await startService({ dataDir, clientDir })
    browser = await launch()

    const results = {}
    const out = await phonePage(browser, { rate: 1 })
    results['sign-in screen'] = await weigh(out, `${service.url}/`, (p) => p.getByPlaceholder('请输入手机号').waitFor())
    await out.close()

    const inside = await phonePage(browser, { rate: 1 })
    await inside.page.goto(`${service.url}/`)
    await inside.page.getByPlaceholder('请输入手机号').fill(PHONE)
    await inside.page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await inside.page.getByRole('checkbox').click()
    await inside.page.getByRole('button', { name: '登录' }).click()
    await inside.page.waitForSelector('[data-test="home-search"]', { timeout: 30_000 })
    // a new start of the app, signed in, with nothing cached
    results['signed-in home tab'] = await weigh(inside, `${service.url}/`, (p) => p.waitForSelector('[data-test="home-search"]'))
    await inside.close()

    const kb = (n) => `${(n / 1024).toFixed(1)} KB`
    for (const [screen, { sizes, accepted, encodings, headers, files }] of Object.entries(results)) {
      console.log(`\n${screen} (browser accepted "${accepted}", files came as: ${encodings})`)
      console.log(`  ${''.padEnd(8)}${'as sent'.padStart(10)}${'uncompressed'.padStart(14)}   ratio`)
      let sent = 0
      let plain = 0
      for (const kind of ['js', 'css', 'fonts', 'other']) {
        const [a, b] = sizes[kind]
        if (kind !== 'other') {
          sent += a
          plain += b
        }
        console.log(`  ${kind.padEnd(8)}${kb(a).padStart(10)}${kb(b).padStart(14)}   ${b ? (a / b).toFixed(2) : 'n/a'}×`)
      }
      console.log(`  response headers of the ${files} files: ${kb(headers)} more`)
      console.log(`  ${'js+css+fonts'.padEnd(8)} ${kb(sent)} as sent, ${kb(plain)} uncompressed (budget ${BUDGETS_KB[screen]} KB as sent)`)
      if (sent > BUDGETS_KB[screen] * 1024) {
        console.error(`  ${screen} is over its budget by ${kb(sent - BUDGETS_KB[screen] * 1024)}`)
        over = true
      }
    }
  } finally {
    await finish()
  }
  if (over) process.exit(1)
}

const main = process.argv.includes('--seed') ? seed : bench
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
