/*
 * Drives the menu against a fake runtime and checks two things: that it closes, and which page
 * `nav.open` receives. Plain entries open their target within `choose`, while the scan entry does
 * so only after the scanned text has resolved. The final table tests `scanTarget` alone, without a
 * menu.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRuntime, runtime } from '@/runtime/testing'
import { MENU, scanTarget, SEARCH_PAGE } from '@/utils/quickMenu'
import { useQuickMenu } from './useQuickMenu'

// Vitest hoists this call above the imports, so the factory loads the fake through its own dynamic
// import instead of using the imported `runtime`.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const entry = (text: string) => MENU.find((e) => e.text === text)!

describe('the quick menu', () => {
  beforeEach(resetRuntime)

  it.each([
    ['添加好友', 'pages/friends/addFriend/addFriend'],
    ['加入群聊', 'pages/home/addclass/addclass'],
    ['发起群聊', 'pages/home/creadclass/creadclass'],
  ])('closes before "%s" opens %s', (text, url) => {
    const menu = useQuickMenu()
    menu.toggle()
    menu.choose(entry(text))
    expect(menu.open.value).toBe(false)
    expect(runtime.nav.open).toHaveBeenCalledWith(url)
  })

  it.each([
    ['{"lx_num":"482913","group_id":5}', ['pages/home/addclass/class/class?id=5']],
    ['https://example.com/', []],
  ])('"扫一扫" reading %j opens %j', async (text, opened) => {
    runtime.media.scanCode.mockResolvedValueOnce(text)
    const menu = useQuickMenu()
    menu.toggle()
    menu.choose(entry('扫一扫'))
    expect(menu.open.value).toBe(false)
    // the scan is answered and acted on in later microtasks
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The whole list of opened pages is compared, so the empty array in the second case proves
    // that nothing was opened.
    expect(runtime.nav.open.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it('the search field closes the menu and opens the search page', () => {
    const menu = useQuickMenu()
    menu.toggle()
    menu.openSearch()
    expect(menu.open.value).toBe(false)
    expect(runtime.nav.open).toHaveBeenCalledWith(SEARCH_PAGE)
  })
})

// `group_id` wins when both fields are present, and values are URL-encoded, as in "g 1" becoming
// "g%201". Valid JSON is not enough: 42, an array or an object as `group_id` gives null.
describe('scanned QR codes', () => {
  it.each([
    ['{"group_id":12}', 'pages/home/addclass/class/class?id=12'],
    ['{"group_id":"g 1","lx_num":"a"}', 'pages/home/addclass/class/class?id=g%201'],
    ['{"lx_num":"lx9"}', 'pages/friends/fri/fri?key=lx9&type=1'],
    ['{"lx_num":123456}', 'pages/friends/fri/fri?key=123456&type=1'],
    ['{"lx_num":"a&b=c"}', 'pages/friends/fri/fri?key=a%26b%3Dc&type=1'],
    ['https://example.com/', null],
    ['not json', null],
    ['42', null],
    ['[1,2]', null],
    ['{"name":"x"}', null],
    ['{"group_id":{"a":1}}', null],
    ['', null],
    [null, null],
  ])('%j leads to %j', (text, target) => {
    expect(scanTarget(text)).toBe(target)
  })
})
