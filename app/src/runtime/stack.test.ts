/*
 * Drives a page stack through `nav` and a mounted RuntimeRoot, checking both the order of
 * lifecycle hooks and what ends up rendered. A fresh runtime is launched before each test, with
 * small fake pages that write every load, show, hide and unload into the shared `log`. A test
 * hands a list of operations to run(), which starts a new log, performs them one by one and
 * returns what the pages recorded. stackPaths() then tells which pages remain, bottom first, and
 * frame() finds a page's element, hidden ones included.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { setActiveStack } from './active'
import { createRuntime } from './install'
import { exposePage, onPageHide, onPageLoad, onPageShow, onPageUnload, pageBelow } from './lifecycle'
import { nav } from './nav'
import RuntimeRoot from './RuntimeRoot.vue'
import type { PageDef } from './types'

/**
 * The page hooks read this variable when they fire, so run() can swap in a new array and they
 * write to that one. launch() does not clear it, so the launch test has to run before any other
 * test has logged something.
 */
let log: string[] = []

// A page that records its lifecycle and keeps a counter, to see whether it kept its state.
function page(path: string, extra?: () => void) {
  return defineComponent({
    name: path.replace(/\W/g, '_'),
    setup() {
      const taps = ref(0)
      // The query is added only when there is one. URLSearchParams encodes it again, so
      // `name=%E5%BC%A0` in the expected log shows that the page received the decoded character;
      // an undecoded value would come out as `%25E5...`.
      onPageLoad((q) => log.push(`${path}:load${Object.keys(q).length ? ' ' + new URLSearchParams(q) : ''}`))
      onPageShow(() => log.push(`${path}:show`))
      onPageHide(() => log.push(`${path}:hide`))
      onPageUnload(() => log.push(`${path}:unload`))
      // Runs inside setup like the hook registrations above, so exposePage is called while this
      // page's component is being set up.
      extra?.()
      return () => h('button', { class: 'taps', onClick: () => taps.value++ }, `${path} ${taps.value}`)
    },
  })
}

const lazy = (path: string, extra?: () => void) => () => Promise.resolve({ default: page(path, extra) })

const pages: PageDef[] = [
  { path: 't/a', ownHeader: true, tab: true, load: lazy('t/a') },
  { path: 't/b', ownHeader: true, tab: true, load: lazy('t/b') },
  { path: 'p/one', title: 'One', load: lazy('p/one', () => exposePage({ add: (n: number) => log.push(`p/one:add ${n}`) })) },
  { path: 'p/two', title: 'Two', load: lazy('p/two') },
  { path: 'p/clear', ownHeader: true, transparent: true, load: lazy('p/clear') },
  { path: 'p/todo', title: 'Todo' },
]

const Missing = defineComponent({ props: { failed: Boolean }, setup: () => () => h('p', { class: 'missing' }, 'not here') })

let wrapper: VueWrapper
let runtime: ReturnType<typeof createRuntime>

async function launch() {
  runtime = createRuntime({
    pages,
    entry: 't/a',
    missingPage: Missing,
    history: false,
    tabBar: {
      items: ['t/a', 't/b'].map((p) => ({ page: p, text: p, icon: `${p}.png`, selectedIcon: `${p}_ed.png` })),
      color: '#6B6B6B',
      selectedColor: '#6B6B6B',
      background: '#FFFFFF',
      height: 50,
    },
  })
  wrapper = mount(RuntimeRoot, { global: { plugins: [runtime] }, attachTo: document.body })
  // The page component comes from a promise, and load and the first show wait for it to mount;
  // without this the entry page would not have logged yet.
  await flushPromises()
}

type Op = ['open' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number?]

async function run(ops: Op[]) {
  log = []
  for (const [name, arg] of ops) {
    if (name === 'back') nav.back(arg)
    else nav[name](arg as string)
    // Lets an opened page mount before the next operation. A page removed before it is ready logs
    // neither load nor unload, so the expected sequences depend on this wait.
    await flushPromises()
  }
  return log
}

const stackPaths = () => runtime.stack.stack.map((r) => r.path)
const frame = (path: string) => wrapper.find(`[data-page="${path}"]`)

beforeEach(launch)
afterEach(() => {
  wrapper.unmount()
  setActiveStack(undefined)
})

describe('page stack', () => {
  it('launches the entry tab page under the tab bar', () => {
    expect(log).toEqual(['t/a:load', 't/a:show'])
    expect(wrapper.find('.rt-tabbar').exists()).toBe(true)
    expect(nav.current()).toEqual({ path: 't/a', query: {} })
  })

  // Each row gives a name, the operations, the expected log and the final stack. With three pages,
  // `back` 5 asks for depth -3, which is clamped to 0, so two pages unload and the bottom stays. A
  // replaced tab page is only hidden and kept in the tab list, hence a later switchTab logs its
  // show without a second load.
  it.each<[string, Op[], string[], string[]]>([
    ['open hides the page below and loads with the query', [['open', 'p/one?uid=7&name=%E5%BC%A0']], ['t/a:hide', 'p/one:load uid=7&name=%E5%BC%A0', 'p/one:show'], ['t/a', 'p/one']],
    ['back unloads the top and shows the one below', [['open', 'p/one'], ['back']], ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 't/a:show'], ['t/a']],
    ['back(2) unloads top first and never pops the bottom', [['open', 'p/one'], ['open', 'p/two'], ['back', 5]],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:hide', 'p/two:load', 'p/two:show', 'p/two:unload', 'p/one:unload', 't/a:show'], ['t/a']],
    ['back on the bottom page does nothing', [['back']], [], ['t/a']],
    ['replace swaps the top page', [['open', 'p/one'], ['replace', 'p/two']],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 'p/two:load', 'p/two:show'], ['t/a', 'p/two']],
    ['relaunch unloads every page, tab pages too', [['open', 'p/one'], ['relaunch', 'p/two']],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 't/a:unload', 'p/two:load', 'p/two:show'], ['p/two']],
    ['switchTab closes the pages above and hides the old tab', [['open', 'p/one'], ['switchTab', 't/b']],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 't/b:load', 't/b:show'], ['t/b']],
    ['a tab page seen before is shown again, not loaded again', [['switchTab', 't/b'], ['switchTab', 't/a']],
      ['t/a:hide', 't/b:load', 't/b:show', 't/b:hide', 't/a:show'], ['t/a']],
    ['opening a tab page switches to it', [['open', 'p/one'], ['open', 't/b']],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 't/b:load', 't/b:show'], ['t/b']],
    ['from a replaced tab page switchTab comes back to it', [['replace', 'p/one'], ['switchTab', 't/a']],
      ['t/a:hide', 'p/one:load', 'p/one:show', 'p/one:unload', 't/a:show'], ['t/a']],
  ])('%s', async (_, ops, expected, finalStack) => {
    expect(await run(ops)).toEqual(expected)
    expect(stackPaths()).toEqual(finalStack)
  })

  it('keeps covered pages mounted with their state, hidden', async () => {
    await run([['open', 'p/one']])
    await frame('p/one').find('.taps').trigger('click')
    await run([['open', 'p/two']])
    expect(frame('p/one').classes()).toContain('rt-page--hidden')
    // The count of 1 proves the same instance survived; a page created anew would read `p/one 0`.
    expect(frame('p/one').text()).toContain('p/one 1')
    await run([['back']])
    expect(frame('p/two').exists()).toBe(false)
    expect(frame('p/one').classes()).not.toContain('rt-page--hidden')
    expect(frame('p/one').text()).toContain('p/one 1')
  })

  it('keeps the page below visible under a transparent page', async () => {
    await run([['open', 'p/one'], ['open', 'p/clear']])
    expect(frame('p/one').classes()).not.toContain('rt-page--hidden')
    expect(frame('p/clear').classes()).toContain('rt-page--clear')
    // Staying visible does not spare the page its hide hook: opening any page over it fires hide.
    expect(log).toContain('p/one:hide')
  })

  it('shows the tab bar only under tab pages and switches tabs from it', async () => {
    await run([['open', 'p/one']])
    expect(wrapper.find('.rt-tabbar').exists()).toBe(false)
    await run([['back']])
    await wrapper.findAll('.rt-tabbar__item')[1].trigger('click')
    // The click switches the stack at once, but t/b still has to load and mount.
    await flushPromises()
    expect(stackPaths()).toEqual(['t/b'])
  })

  it('draws a title bar with a back arrow over a page with one below', async () => {
    await run([['open', 'p/one']])
    expect(frame('p/one').find('.rt-title__text').text()).toBe('One')
    await frame('p/one').find('.rt-title__back').trigger('click')
    expect(stackPaths()).toEqual(['t/a'])
  })

  it('opens a page without a component as a placeholder with a title bar', async () => {
    await run([['open', 'p/todo']])
    expect(frame('p/todo').find('.missing').exists()).toBe(true)
    expect(frame('p/todo').find('.rt-title__text').text()).toBe('Todo')
    expect(frame('p/todo').find('.rt-title__back').exists()).toBe(true)
  })

  it('refuses a path that is not in the page map, leaving the stack alone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The path is looked up before the page below is hidden, so an unknown one fires no hooks at
    // all.
    expect(await run([['open', 'p/nowhere']])).toEqual([])
    expect(stackPaths()).toEqual(['t/a'])
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  it('lets the page above call what the page below exposed', async () => {
    await run([['open', 'p/one'], ['open', 'p/two']])
    pageBelow<{ add(n: number): void }>()!.add(3)
    expect(log).toContain('p/one:add 3')
    await run([['back']])
    // Now t/a is the page below, and it exposed nothing.
    expect(pageBelow()).toBeUndefined()
  })
})
