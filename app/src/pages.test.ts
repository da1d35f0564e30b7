/*
 * Guards the page map: its size, its unique paths, the home page in first place, the link between
 * a page and its component file, and the tab bar.
 */
import { describe, expect, it } from 'vitest'
import { HOME, pages, tabs } from './pages'

describe('page map', () => {
  it('lists 99 distinct pages, home first', () => {
    expect(pages).toHaveLength(99)
    expect(new Set(pages.map((p) => p.path)).size).toBe(99)
    expect(pages[0].path).toBe(HOME)
  })

  it('finds the component of every page whose file exists', () => {
    const files = Object.keys(import.meta.glob('./pages/**/*.vue'))
    const built = pages.filter((p) => files.includes(`./${p.path}.vue`))
    // With an empty glob the loop below would check nothing and still pass.
    expect(built.length).toBeGreaterThan(0)
    for (const p of built) expect(p.load, p.path).toBeTypeOf('function')
    for (const p of pages.filter((p) => !built.includes(p))) expect(p.load, p.path).toBeUndefined()
  })

  it('has the four tab pages in tab bar order', () => {
    expect(tabs.items.map((t) => [t.text, t.page])).toEqual([
      ['消息', 'pages/home/home'],
      ['通讯录', 'pages/friends/friends'],
      ['发现', 'pages/find/find'],
      ['我的', 'pages/user/user'],
    ])
    // Both sides are sorted since this compares which pages are tabs, not their order.
    expect(pages.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabs.items.map((t) => t.page).sort())
  })
})
