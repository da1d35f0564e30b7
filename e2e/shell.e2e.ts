// The app in a desktop browser: a phone-sized column with the tab bar, and a page stack that the
// browser's own back button walks.
import { describe, expect, it } from 'vitest'
import { createUserViaApi, HOME, LOGIN, openApp, openSignedIn } from './harness/accounts'
import { onScreen } from './harness/screen'
import { useWorld } from './harness/world'

/**
 * Checks the phone column, the tab bar and the icon font's requests, with browser contexts of each
 * test's own on top of one shared world. The first test follows a single page from the home tab to
 * a pushed page and back, reading the tab bar's visibility at each stop. The second records a
 * context's font requests in an array and compares it once a screen has settled, so the recorder
 * has to be attached before the navigation it judges.
 */
const ME = 'pages/user/user'
const world = useWorld()

describe('the app in a desktop browser', () => {
  it('shows a phone column with the tab bar, opens a page from the Me tab and goes back with the browser', async () => {
    const user = await createUserViaApi(world.service)
    const context = await world.browser.newContext({ baseURL: world.service.url, viewport: { width: 1280, height: 800 } })
    try {
      const page = await openSignedIn(context, world.service, user)
      await onScreen(page, HOME)

      const column = await page.locator('.rt-root').boundingBox()
      // A 420 px column centred in the 1280 px viewport starts at (1280 - 420) / 2 = 430, and a
      // narrower one starts further right, so 300 leaves slack while still ruling out a
      // left-aligned column.
      expect(column!.width).toBeLessThanOrEqual(420)
      expect(column!.x).toBeGreaterThan(300) // centred, not pinned to the left edge
      const tabs = page.locator('.rt-tabbar .rt-tabbar__text')
      expect(await tabs.allTextContents()).toEqual(['消息', '通讯录', '发现', '我的'])
      await expect.poll(() => page.locator('.rt-tabbar').isVisible()).toBe(true)

      await tabs.filter({ hasText: '我的' }).click()
      const me = await onScreen(page, ME)
      await me.locator('.van-cell', { hasText: '黑名单' }).click()
      const black = await onScreen(page, 'pages/user/black/black')
      expect(await black.getByText('黑名单').count()).toBeGreaterThan(0) // its title bar
      await expect.poll(() => page.locator('.rt-tabbar').isVisible()).toBe(false)

      await page.goBack()
      await onScreen(page, ME)
      await expect.poll(() => page.locator('.rt-tabbar').isVisible()).toBe(true)
    } finally {
      // This context was made straight from the browser, so the test closes it itself, also when
      // an expectation above throws.
      await context.close()
    }
  })

  it('fetches the icon font for neither the sign-in nor the home screen, and for a screen that draws icons from our origin', async () => {
    // The returned array is live: the listener goes on pushing after the return, so a later
    // expectation sees every font requested up to that moment.
    const fontsOf = (context: Awaited<ReturnType<typeof world.newUser>>) => {
      const fonts: string[] = []
      context.on('request', (r) => {
        if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url())
      })
      return fonts
    }
    const out = await world.newUser()
    const signInFonts = fontsOf(out)
    const login = await openApp(out)
    await onScreen(login, LOGIN)
    // Fonts load only once layout needs them; waiting for ready lets the loads already under way
    // finish before the empty list is believed.
    await login.evaluate(() => document.fonts.ready)
    expect(signInFonts).toEqual([])

    const context = await world.newUser()
    await openSignedIn(context, world.service, await createUserViaApi(world.service))
    // The sign-in helper has already opened a page by now, so its requests are not recorded. The
    // home screen is loaded again in a second page, which shares the context's signed-in storage,
    // and that load is the one judged.
    const fonts = fontsOf(context)
    const page = await context.newPage()
    await page.goto('/')
    await onScreen(page, HOME)
    await page.locator('[data-test="home-search"]').waitFor()
    await page.evaluate(() => document.fonts.ready)
    expect(fonts).toEqual([])

    // the Me tab's cells draw arrows: polled until their face has arrived; a wrong address never gets there
    await page.locator('.rt-tabbar .rt-tabbar__text', { hasText: '我的' }).click()
    await onScreen(page, ME)
    // Runs inside the page and is repeated until it returns true. Browsers may report the family
    // name with quotes around it, hence the replace before the comparison.
    await page.waitForFunction(() => {
      let status = ''
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'vant-icon') status = f.status
      })
      return status === 'loaded'
    })
    expect(fonts.every((f) => f.startsWith(world.service.url))).toBe(true)
  })
})
