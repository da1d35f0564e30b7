/*
 * Mounts the emoji panel without props and checks its grid, its picture numbering, its default
 * height of 200 px and the name it emits on a tap.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import Emotion from './Emotion.vue'

it('lays out 104 emoji in 13 rows of 8, numbered by the full list, and emits the tapped name', async () => {
  const w = mount(Emotion)
  const rows = w.findAll('.emotion__row')
  expect(rows).toHaveLength(13)
  expect(rows.every((r) => r.findAll('button').length === 8)).toBe(true)
  const buttons = w.findAll('button')
  expect(buttons).toHaveLength(104)
  // The last of 13 × 8 buttons, where a shift in numbering would show.
  const last = buttons[103]
  expect(last.attributes('aria-label')).toBe('右太极')
  // 右太极 keeps picture 104 although 献吻 is not on the panel
  expect(last.find('img').attributes('src')).toMatch(/\/104\.gif$/)
  expect(w.attributes('style')).toContain('height: 200px')
  await last.trigger('click')
  expect(w.emitted('emotion')).toEqual([['右太极']])
})
