/*
 * Mounts the avatar and checks which of two things it draws, the picture or the placeholder, as
 * its address is missing, fails to load or changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar from './Avatar.vue'

const placeholder = '[data-test="avatar-placeholder"]'

describe('avatar', () => {
  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['a null address', null],
  ])('draws the placeholder for %s', (_, src) => {
    const w = mount(Avatar, { props: { src } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find(placeholder).exists()).toBe(true)
  })

  it('draws the picture, falls back when it does not load, and tries again with a new address', async () => {
    const w = mount(Avatar, { props: { src: 'https://h/a.png' }, attrs: { class: 'row__pic' } })
    expect(w.get('img').attributes('src')).toBe('https://h/a.png')
    // The failed load is dispatched by hand. Awaiting it lets Vue redraw before the next look at
    // the page.
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // the parent's class sizes whichever of the two is drawn
    expect(w.get(placeholder).classes()).toContain('row__pic')
    // The earlier failure must not outlive the address it belonged to, or the placeholder would
    // stay for a good picture.
    await w.setProps({ src: 'https://h/b.png' })
    expect(w.get('img').attributes('src')).toBe('https://h/b.png')
  })
})
