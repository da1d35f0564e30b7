// Reading the app in the browser: which page is on top, what a page shows, what is in storage,
// which toast is up. Pages below the top stay mounted (hidden), so every lookup is scoped to one
// page's frame.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pullDownFrom } from './touch'

/** The frame of one page path; it is the visible one once the page is on top. */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section.rt-page[data-page="${path}"]:not(.rt-page--hidden)`)
}

/** Waits until `path` is the page on top, in the stack and in the address bar. */
export async function onScreen(page: Page, path: string, timeout = 15_000): Promise<Locator> {
  const frame = screen(page, path)
  await frame.waitFor({ state: 'visible', timeout })
  await page.waitForURL((url) => pathOf(url.hash) === path, { timeout })
  return frame
}

/** The page path in an address's hash, "#/pages/home/home?x=1" → "pages/home/home". */
export function pathOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]
}

const PREFIX = 'velmora:'

/** A value the app keeps in its key-value storage, as the app reads it. */
export function stored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    ([prefix, k]) => {
      const raw = localStorage.getItem(prefix + k)
      return raw === null ? undefined : JSON.parse(raw)
    },
    [PREFIX, key] as const,
  )
}

/** Every key the app has in storage. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length))
        .sort(),
    PREFIX,
  )
}

/** Waits until `key` holds a value that passes `test` (any value by default). */
export async function waitForStored<T = unknown>(
  page: Page,
  key: string,
  test: (value: T) => boolean = () => true,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const value = await stored<T>(page, key)
    if (value !== undefined && test(value)) return value
    if (Date.now() > end) throw new Error(`storage "${key}" did not get the expected value; it holds ${JSON.stringify(value)}`)
    await page.waitForTimeout(100)
  }
}

/** Waits for a toast showing `text`. */
export async function toast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** A finger pulling the page down from its top, as the refresh control expects. */
export async function pullDown(page: Page, frame: Locator) {
  const box = (await frame.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 120
  // a dialog's or toast's overlay would take the touches
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  await pullDownFrom(page, x, y)
}
