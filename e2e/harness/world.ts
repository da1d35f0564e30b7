// One test file's world: the real service on its own port and data, one Chromium, and a fresh
// phone-sized browser context per user. Call useWorld() at the top of a file.
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { serviceApi } from './api'
import { launchBrowser, phoneContext } from './browser'
import { startService, type Service } from './service'

export interface World {
  service: Service
  browser: Browser
  /** a new user's own browser: storage, cookies and pages of its own */
  newUser(): Promise<BrowserContext>
  api(token?: string): ReturnType<typeof serviceApi>
}

export function useWorld(env: Record<string, string> = {}): World {
  let service: Service | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    service = await startService(env)
    browser = await launchBrowser()
  })

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    // what the service said and where each user was, to read alongside the failure
    console.error(`--- service output (last 4000 characters)\n${service?.output().slice(-4000)}`)
    for (const c of contexts) for (const p of c.pages()) console.error(`--- a page was at ${p.url()}`)
  })

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close()
    await service?.stop()
  })

  const need = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} is not up: use the world inside tests, after beforeAll`)
    return v
  }

  return {
    get service() {
      return need(service, 'the service')
    },
    get browser() {
      return need(browser, 'the browser')
    },
    async newUser() {
      const context = await phoneContext(need(browser, 'the browser'), need(service, 'the service').url)
      contexts.push(context)
      return context
    },
    api(token?: string) {
      return serviceApi(need(service, 'the service').url, token)
    },
  }
}
