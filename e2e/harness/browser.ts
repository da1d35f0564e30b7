// Debian's Chromium driven by Playwright: one browser per test file, one context per user, each a
// phone-sized screen with its own storage.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

export function chromiumPath(): string {
  const given = process.env.VELMORA_CHROMIUM || process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`VELMORA_CHROMIUM names ${given}, which does not exist`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install the chromium package or set VELMORA_CHROMIUM')
}

export const CHROMIUM_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** `extra` flags go after the usual ones, e.g. a file for the fake camera to show. */
export function launchBrowser(...extra: string[]): Promise<Browser> {
  // Chromium's sandbox needs a user namespace, which a root shell in a container does not have
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...sandbox, ...extra] })
}

export const PHONE_SCREEN = { width: 390, height: 844 }

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_SCREEN,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'camera'],
  })
  context.setDefaultTimeout(15_000)
  return context
}
