// Every built page of the page map, opened by a signed-in user who has a friend, a conversation
// and a group, checked by axe: a serious or critical finding on any of them fails. The pages are
// read from the page map and the page files, so a page built later is checked without a change here.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOGIN, openApp } from './harness/accounts'
import { must, serviceApi, textContent } from './harness/api'
import { twoFriends } from './harness/pair'
import { appDir } from './harness/paths'
import { onScreen, screen } from './harness/screen'
import { useWorld } from './harness/world'

const world = useWorld()
const users = twoFriends(world)
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The page paths of the map whose screen exists, in the map's order. */
function builtPages(): string[] {
  const map = readFileSync(join(appDir, 'src', 'pages.ts'), 'utf8')
  const paths = [...map.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1])
  return paths.filter((p) => existsSync(join(appDir, 'src', `${p}.vue`)))
}

interface Finding {
  page: string
  rule: string
  impact: string
  targets: string[]
}

async function audit(page: Page, path: string): Promise<Finding[]> {
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: any[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations.map((v) => ({ rule: v.id as string, impact: v.impact as string, targets: v.nodes.slice(0, 4).map((n: any) => `${String(n.target)} ${String(n.html).slice(0, 160)}`) }))
  })
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ page: path, ...v }))
}

/** Opens `url` on top of a fresh start at the home tab, through the app's own page stack. */
async function openPage(page: Page, url: string): Promise<void> {
  await page.evaluate((url) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
    const provides = app._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'runtime')!
    const { stack } = provides[key]
    stack.relaunch('pages/home/home')
    stack.open(url)
  }, url)
}

describe('accessibility', () => {
  it('finds nothing serious on the sign-in screen', async () => {
    const page = await openApp(await world.newUser())
    await onScreen(page, LOGIN)
    expect(await audit(page, LOGIN)).toEqual([])
  })

  it('finds nothing serious on any built page a signed-in user opens', async () => {
    const { ann, bob, annPage: page } = users
    const ann_api = serviceApi(world.service.url, ann.token)
    await must(ann_api.post('/api/send/private', { friends_uid: bob.uid, msg_type: 1, content: textContent('你好') }), 'message')
    const { group_id } = await must<{ group_id: number }>(ann_api.post('/api/group/add', { group_name: '检查群', uid_array: [bob.uid] }), 'group')
    const chats = await must<{ chat_id: number }[]>(ann_api.post('/api/chat/list', {}), 'chat list')
    // what the pages that show one friend, one conversation or one group are opened with
    const query = new URLSearchParams({
      uid: String(bob.uid),
      friends_uid: String(bob.uid),
      lx_num: bob.lx_num,
      chat_id: String(chats[0].chat_id),
      groupId: String(group_id),
      group_id: String(group_id),
    }).toString()

    const pages = builtPages()
    expect(pages.length).toBeGreaterThan(20)
    const findings: Finding[] = []
    for (const path of pages) {
      if (path === LOGIN) continue
      await openPage(page, `${path}?${query}`)
      const frame = screen(page, path)
      // a page that sends its user elsewhere at once (a finished flow, a missing right) is not its own screen
      const shown = await frame.waitFor({ state: 'visible', timeout: 10_000 }).then(
        () => true,
        () => false,
      )
      if (!shown) continue
      await page.waitForLoadState('networkidle')
      // a toast the page raised (opened with another page's query) passes; the screen stays
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
      await page.waitForTimeout(300)
      findings.push(...(await audit(page, path)))
    }
    expect(findings).toEqual([])
  }, 600_000) // every built page in turn, and the page map keeps growing
})
