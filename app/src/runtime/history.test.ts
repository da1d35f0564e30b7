/*
 * Runs the real page stack and bindHistory against an imitation of the browser's history. Stack
 * changes must show up as entries and a position in that history, and its back and forward moves
 * must come back to the stack through popstate. Moves complete later, as in a browser, so a test
 * settles before it looks at the result of one.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory, type HistoryHost } from './history'
import { createPageStack, type PageStack } from './stack'
import type { PageDef } from './types'

// Browser history as the runtime sees it: go() and the popstate it causes complete later.
function fakeBrowser(initial: { state: unknown; url: string }[] = [{ state: null, url: '/app/' }]) {
  const entries = [...initial]
  let index = entries.length - 1
  const listeners = new Set<(e: { state: unknown }) => void>()
  // A move past either end is dropped with no popstate. The index changes only in the microtask,
  // so code running right after go() still sees the old entry.
  const move = (delta: number) => {
    const next = index + delta
    if (next < 0 || next >= entries.length || delta === 0) return
    queueMicrotask(() => {
      index = next
      for (const fn of listeners) fn({ state: entries[index].state })
    })
  }
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state, _, url) {
        // Pushing discards the entries ahead of the current one, as browsers do.
        entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url })
        index++
      },
      replaceState(state, _, url) {
        entries[index] = { state, url: url ?? entries[index].url }
      },
      go: move,
    },
    location: { pathname: '/app/', search: '' },
    addEventListener: (_, fn) => listeners.add(fn),
    removeEventListener: (_, fn) => listeners.delete(fn),
    // The timer never fires, so bindHistory's one-second fallback stays out of play and a rewind
    // here has to finish through popstate.
    setTimeout: () => 0,
  }
  return {
    host,
    back: () => move(-1),
    forward: () => move(1),
    urls: () => entries.map((e) => e.url),
    current: () => entries[index].url,
    get index() {
      return index
    },
  }
}

const pages: PageDef[] = [{ path: 'home', tab: true }, { path: 'one' }, { path: 'two' }, { path: 'login' }]
/**
 * A zero timeout runs after the queued microtasks, including a move started by another move's
 * popstate.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(browser = fakeBrowser()) {
  const stack = createPageStack(pages)
  // The stack gets its bottom page before binding, so the first sync writes home into the existing
  // entry instead of pushing one.
  stack.relaunch('home')
  bindHistory(stack, browser.host)
  return { stack, browser, paths: () => stack.stack.map((r) => r.path) }
}

describe('browser history follows the page stack', () => {
  it('adds one entry per opened page', () => {
    const { stack, browser } = setup()
    stack.open('one?x=1')
    stack.open('two')
    expect(browser.urls()).toEqual(['/app/#/home', '/app/#/one?x=1', '/app/#/two'])
    expect(browser.index).toBe(2)
  })

  it("pops a page on the browser's back button", async () => {
    const { stack, browser, paths } = setup()
    stack.open('one')
    stack.open('two')
    browser.back()
    await settle()
    expect(paths()).toEqual(['home', 'one'])
    expect(browser.current()).toBe('/app/#/one')
  })

  // From depth 2, back goes to entry 1, and back(2), relaunch and switchTab go to entry 0. After
  // landing, the entry's address is rewritten, which is how relaunch ends on login. replace keeps
  // the depth, so nothing moves and entry 2 only gets a new address.
  it.each([
    ['back', (s: PageStack) => s.back(), ['home', 'one'], 1, '/app/#/one'],
    ['back(2)', (s: PageStack) => s.back(2), ['home'], 0, '/app/#/home'],
    ['relaunch', (s: PageStack) => s.relaunch('login'), ['login'], 0, '/app/#/login'],
    ['switchTab', (s: PageStack) => s.switchTab('home'), ['home'], 0, '/app/#/home'],
    ['replace', (s: PageStack) => s.replace('login'), ['home', 'one', 'login'], 2, '/app/#/login'],
  ])('rewinds the history on %s', async (_, act, expected, index, url) => {
    const { stack, browser, paths } = setup()
    stack.open('one')
    stack.open('two')
    act(stack)
    await settle()
    expect(paths()).toEqual(expected)
    expect(browser.index).toBe(index)
    expect(browser.current()).toBe(url)
  })

  it('waits for a rewind before recording a page opened meanwhile', async () => {
    const { stack, browser, paths } = setup()
    stack.open('one')
    stack.open('two')
    stack.back(2)
    // Opened while go(-2) is pending: sync returns early, and the popstate at depth 0 then pushes
    // login as entry 1, dropping one and two.
    stack.open('login')
    await settle()
    expect(paths()).toEqual(['home', 'login'])
    expect(browser.urls()).toEqual(['/app/#/home', '/app/#/login'])
    expect(browser.index).toBe(1)
  })

  it('does not resurrect a closed page on forward', async () => {
    const { stack, browser, paths } = setup()
    stack.open('one')
    browser.back()
    await settle()
    // Forward lands on depth 1 while the stack has only home, depth 0, so sync sends the history
    // back by one instead of opening the page.
    browser.forward()
    await settle()
    await settle()
    expect(paths()).toEqual(['home'])
    expect(browser.index).toBe(0)
  })

  // The old state marks depth 2 and the new stack needs 0, so binding starts with go(-2). Without
  // reading the mark, home would be written over the third entry and back would walk through the
  // old pages.
  it('starts a reload from the first entry of the old session', async () => {
    const old = fakeBrowser([
      { state: { 'velmora-page': 0 }, url: '/app/#/home' },
      { state: { 'velmora-page': 1 }, url: '/app/#/one' },
      { state: { 'velmora-page': 2 }, url: '/app/#/two' },
    ])
    const { paths } = setup(old)
    await settle()
    expect(paths()).toEqual(['home'])
    expect(old.index).toBe(0)
    expect(old.current()).toBe('/app/#/home')
  })
})
