import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { resetRuntime, runtime } from '@/runtime/testing'
import { useQuickMenu } from '@/composables/useQuickMenu'
import ConversationHeader from './ConversationHeader.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

// a list tab as the two pages draw it: the header first in a positioned root
const Tab = defineComponent(() => {
  const menu = useQuickMenu()
  return () => h('div', { class: 'tab' }, [h(ConversationHeader, { statusBar: 0, menu, class: 'tab__header' }), h('ul', { class: 'tab__list' })])
})

describe('ConversationHeader', () => {
  beforeEach(resetRuntime)

  it('opens the menu with a mask over the page that closes it', async () => {
    const tab = mount(Tab)
    expect(tab.find('[data-test="home-menu"]').exists()).toBe(false)
    await tab.get('[data-test="home-menu-button"]').trigger('click')
    expect(tab.find('[data-test="home-menu"]').exists()).toBe(true)
    // the mask is the page's, not inside the header
    expect(tab.get('.conv-header__mask').element.parentElement).toBe(tab.element)
    await tab.get('.conv-header__mask').trigger('click')
    expect(tab.find('[data-test="home-menu"]').exists()).toBe(false)
    expect(tab.find('.conv-header__mask').exists()).toBe(false)
  })

  it('acts on an entry and on the search field', async () => {
    const tab = mount(Tab)
    await tab.get('[data-test="home-menu-button"]').trigger('click')
    // Entries are found by their exact label, so renaming one makes this click fail.
    await tab.get('[data-test="home-menu"]').findAll('li').find((li) => li.text() === '添加好友')!.trigger('click')
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/friends/addFriend/addFriend')
    expect(tab.find('[data-test="home-menu"]').exists()).toBe(false)
    await tab.get('[data-test="home-search"]').trigger('click')
    // The friend page call is still recorded, so the search page is checked as the latest call.
    expect(runtime.nav.open).toHaveBeenLastCalledWith('pages/home/search/search')
  })

  // Vue passes a class on by itself only to a component with a single root element; otherwise the
  // component must bind it.
  it('keeps the classes the page gives it on the header itself', () => {
    expect(mount(Tab).get('header').classes()).toEqual(['tab__header', 'conv-header'])
  })
})
