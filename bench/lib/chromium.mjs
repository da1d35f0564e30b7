// Chromium for benchmarks: a phone-sized page, CPU slowdown through CDP, and the three figures
// every list benchmark prints (first render, frame times while scrolling, DOM size).
import { chromium } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }

export function launch() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
}

/** A new page in its own context, slowed down `rate` times once `slow()` is called. */
export async function phonePage(browser, { rate = 4, touch = false } = {}) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: touch, permissions: ['microphone', 'camera'] })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return {
    context,
    page,
    slow: () => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    fast: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }),
    close: () => context.close(),
  }
}

/**
 * Before the next navigation: records in `window.__firstRender[name]` the time (ms since the
 * navigation started) of the first animation frame in which `selector` matches `count` elements.
 */
export async function watchFirstRender(page, name, selector, count = 1) {
  await page.addInitScript(
    ({ name, selector, count }) => {
      window.__firstRender ??= {}
      const check = () => {
        if (document.querySelectorAll(selector).length >= count) window.__firstRender[name] = performance.now()
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    { name, selector, count },
  )
}

export async function firstRender(page, name, timeoutMs = 60_000) {
  const handle = await page.waitForFunction((n) => window.__firstRender?.[n], name, { timeout: timeoutMs, polling: 100 })
  return handle.jsonValue()
}

/**
 * Scrolls `selector` from the top to the end by `step` px per animation frame; resolves with the
 * time between consecutive frames (ms).
 */
export function scrollFrames(page, selector, step = 100) {
  return page.evaluate(
    ({ selector, step }) =>
      new Promise((resolve, reject) => {
        const el = document.querySelector(selector)
        if (!el) return reject(new Error(`nothing matches ${selector}`))
        el.scrollTop = 0
        const deltas = []
        let last = 0
        const frame = (t) => {
          if (last) deltas.push(t - last)
          last = t
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(deltas)
          el.scrollTop += step
          requestAnimationFrame(frame)
        }
        // one frame first, so that the first delta does not include the evaluate call
        requestAnimationFrame(() => requestAnimationFrame(frame))
      }),
    { selector, step },
  )
}

export const domElements = (page) => page.evaluate(() => document.getElementsByTagName('*').length)

export function percentile(values, p) {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const fmt = (v, unit) => (typeof v === 'number' && Number.isFinite(v) ? `${v >= 100 ? Math.round(v) : v.toFixed(1)}${unit}` : 'n/a')

/**
 * Prints rows of [label, measured, baseline, unit] with the ratio measured / baseline beside
 * them; `headers` names the two value columns.
 */
export function printTable(title, headers, rows) {
  const lines = [['', headers[0], headers[1], 'ratio'], ...rows.map(([label, a, b, unit = '']) => [label, fmt(a, unit), fmt(b, unit), Number.isFinite(a / b) && b ? `${(a / b).toFixed(2)}×` : 'n/a'])]
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => String(l[i]).length)))
  console.log(`\n${title}`)
  for (const line of lines) console.log(line.map((cell, i) => String(cell)[i ? 'padStart' : 'padEnd'](widths[i])).join('   '))
}
