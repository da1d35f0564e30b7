/*
 * Checks that a long list keeps few rows in the document while its scroll height stands for all of
 * them. The list helper mounts a scroller of 70 px rows with an overscan of 4; the tests set
 * scrollTop, fire the scroll event by hand and read which rows are drawn. Each test unmounts its
 * list, which is attached to the shared document.
 */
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
        { items: items.slice(0, count), itemHeight: 70, overscan: 4, style: 'height: 700px' },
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
    expect(shown).toContain('c0')
    // A 700 px view holds 10 rows, or 18 with the overscan on both sides, so 40 is a loose limit.
    expect(shown.length).toBeLessThan(40)
    expect(wrapper.find('.windowed-list__space').attributes('style')).toContain('height: 70000px')
    wrapper.unmount()
  })

  it('moves the window with the scroll position', async () => {
    const wrapper = list()
    const scroller = wrapper.find('.windowed-list').element as HTMLElement
    scroller.scrollTop = 70 * 500
    await wrapper.find('.windowed-list').trigger('scroll')
    // Re-filled slots need not stand in index order in the document, hence the sort.
    const shown = wrapper.findAll('.row').map((r) => Number(r.text().slice(1))).sort((a, b) => a - b)
    // Row 500 is at the top of the view, and 4 rows of overscan put the first drawn one at 496.
    expect(shown[0]).toBe(496)
    expect(shown).toContain(505)
    expect(shown).not.toContain(0)
    const row500 = wrapper.find('[data-index="500"]')
    expect(row500.text()).toBe('c500')
    expect(row500.attributes('style')).toContain(`translateY(${500 * 70}px)`)
    wrapper.unmount()
  })

  it('re-fills the slot a row leaves instead of building a new one', async () => {
    const wrapper = list()
    await nextTick()
    const before = wrapper.findAll('.windowed-list__item').map((w) => w.element)
    const scroller = wrapper.find('.windowed-list').element as HTMLElement
    scroller.scrollTop = 70 * 5
    await wrapper.find('.windowed-list').trigger('scroll')
    const after = wrapper.findAll('.windowed-list__item').map((w) => w.element)
    // The length must match first, since a shorter list could pass the element comparison below.
    expect(after.length).toBe(before.length)
    expect(after.every((el, i) => el === before[i])).toBe(true)
    // Drawing began at c0, so the name numbered by the slot count is the first row that had no
    // slot before.
    expect(wrapper.findAll('.row').map((r) => r.text())).toContain(`c${before.length}`)
    wrapper.unmount()
  })

  it('draws every row of a short list', async () => {
    const wrapper = list(3)
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['c0', 'c1', 'c2'])
    wrapper.unmount()
  })
})
