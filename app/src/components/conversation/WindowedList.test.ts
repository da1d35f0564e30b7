import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

const items = Array.from({ length: 1000 }, (_, i) => ({ id: `c${i}` }))

function list(count = items.length) {
  return mount(
    defineComponent(() => () =>
      h(
        WindowedList<{ id: string }>,
        { items: items.slice(0, count), itemHeight: 70, itemKey: (it: { id: string }) => it.id, overscan: 4, style: 'height: 700px' },
        { default: ({ item }: { item: { id: string } }) => h('span', { class: 'row' }, item.id) },
      ),
    ),
    { attachTo: document.body },
  )
}

describe('windowed list', () => {
  it('keeps only the rows around the view in the document', async () => {
    const wrapper = list()
    await nextTick()
    const shown = wrapper.findAll('.row').map((r) => r.text())
    expect(shown[0]).toBe('c0')
    expect(shown.length).toBeLessThan(40)
    expect(wrapper.find('.windowed-list__space').attributes('style')).toContain('height: 70000px')
    wrapper.unmount()
  })

  it('moves the window with the scroll position', async () => {
    const wrapper = list()
    const scroller = wrapper.find('.windowed-list').element as HTMLElement
    scroller.scrollTop = 70 * 500
    await wrapper.find('.windowed-list').trigger('scroll')
    const shown = wrapper.findAll('.row').map((r) => r.text())
    expect(shown[0]).toBe('c496')
    expect(shown).toContain('c505')
    expect(wrapper.find('.windowed-list__window').attributes('style')).toContain(`translateY(${496 * 70}px)`)
    wrapper.unmount()
  })

  it('draws every row of a short list', async () => {
    const wrapper = list(3)
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['c0', 'c1', 'c2'])
    wrapper.unmount()
  })
})
