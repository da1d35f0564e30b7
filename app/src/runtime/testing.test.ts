/*
 * Checks the runtime fake against the behaviour screens rely on: navigation, storage, events, page
 * hooks and transfers. The calls go through runtime, and the results are read from the fake's own
 * records, such as navStack, stored and transfers. Those records are shared by the whole module,
 * so resetRuntime has to run before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { navStack, page, resetRuntime, runtime, stored, transfers } from './testing'

// vi.mock is hoisted above the imports, so the factory loads the fake by itself instead of using
// the imported binding.
vi.mock('@/runtime', () => import('./testing').then((m) => m.runtime))

// what a screen sees: it imports the mocked module, not the fake directly
const screen = await import('@/runtime')

beforeEach(resetRuntime)

describe('the runtime fake', () => {
  it('is what screens import', () => {
    expect(screen.nav).toBe(runtime.nav)
  })

  it.each<[string, (nav: typeof runtime.nav) => void, string[]]>([
    ['open', (n) => (n.open('a'), n.open('b?x=1')), ['a', 'b?x=1']],
    ['replace', (n) => (n.open('a'), n.open('b'), n.replace('c')), ['a', 'c']],
    ['relaunch', (n) => (n.open('a'), n.open('b'), n.relaunch('c')), ['c']],
    ['back past the bottom', (n) => (n.open('a'), n.open('b'), n.open('c'), n.back(5)), ['a']],
  ])('records %s on the page stack', (_, act, urls) => {
    // Going back 5 from three pages cuts the stack from index max(1, 3 - 5) = 1, which leaves only
    // 'a'.
    act(runtime.nav)
    expect(navStack).toEqual(urls)
    expect(runtime.nav.current()?.path).toBe(urls[urls.length - 1].split('?')[0])
  })

  it('keeps stored values as JSON: a read is a copy', () => {
    const record = { uid: 7, tags: ['a'] }
    runtime.storage.set('userinfo', record)
    // get parses the JSON text anew, so this push changes a copy and the stored tags stay ['a'].
    runtime.storage.get<typeof record>('userinfo')!.tags.push('b')
    expect(stored('userinfo')).toEqual({ uid: 7, tags: ['a'] })
    runtime.storage.set('userinfo', undefined)
    expect(stored('userinfo')).toBeUndefined()
  })

  it('brings the defaults back and forgets subscriptions on reset', async () => {
    runtime.ui.confirm.mockResolvedValue(false)
    runtime.device.platform.mockReturnValue('android')
    const heard = vi.fn()
    runtime.events.on('onmsg', heard)
    runtime.storage.set('token', 't')
    resetRuntime()
    expect(await runtime.ui.confirm({ content: 'x' })).toBe(true)
    expect(runtime.device.platform()).toBe('web')
    // The fake passes events to the real bus, so a handler that reset had failed to take off would
    // still be called here.
    runtime.events.emit('onmsg', {})
    expect(heard).not.toHaveBeenCalled()
    expect(stored('token')).toBeUndefined()
  })

  it('fires the hooks of mounted components only, in order', () => {
    const seen: string[] = []
    const Part = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        runtime.onPageLoad((q) => seen.push(`${props.name} load ${q.id}`))
        runtime.onPageShow(() => seen.push(`${props.name} show`))
        return () => h('i')
      },
    })
    const a = mount(Part, { props: { name: 'a' } })
    mount(Part, { props: { name: 'b' } })
    page.enter({ id: '1' })
    // Unmounting takes a's hooks out of the lists, so the next show reaches b alone; enter had
    // fired load for both before show for both.
    a.unmount()
    page.show()
    expect(seen).toEqual(['a load 1', 'b load 1', 'a show', 'b show', 'b show'])
  })

  it('holds a transfer until the test settles it', async () => {
    const progress = vi.fn()
    const upload = runtime.uploadFile({ url: 'https://h/api/upload', file: new Blob(['x']), name: 'filename', onProgress: progress })
    expect(transfers.uploads).toHaveLength(1)
    // Progress has to come before finish, because finish takes the entry out of the list and
    // uploads[0] would then be undefined.
    transfers.uploads[0].progress(40)
    transfers.uploads[0].finish({ statusCode: 200, data: '{}' })
    await expect(upload).resolves.toEqual({ statusCode: 200, data: '{}' })
    expect(progress).toHaveBeenCalledWith(40)
    expect(transfers.uploads).toHaveLength(0)
    const download = runtime.downloadFile({ url: 'https://h/a.apk' })
    // Without an argument, fail rejects with a TransferError of its own.
    transfers.downloads[0].fail()
    await expect(download).rejects.toBeInstanceOf(runtime.TransferError)
  })
})
