/*
 * Mounts the code input inside a small host and types into its real input field, then compares the
 * bound text, the dots drawn and the completed codes the host collected. Each test builds its own
 * host through mounted and unmounts it at the end, because the host is attached to the shared
 * document.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import CodeInput from './CodeInput.vue'

function mounted() {
  const code = ref('')
  const done: string[] = []
  const Host = defineComponent({
    components: { CodeInput },
    setup: () => ({ code, done }),
    template: '<CodeInput v-model="code" @complete="done.push($event)" />',
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, code, done, field: w.find('input') }
}

describe('six-cell code input', () => {
  it('keeps digits only, at most six, a dot per digit', async () => {
    const { w, code, field } = mounted()
    await field.setValue('1a2 3')
    expect([code.value, w.findAll('.code-input__dot').length]).toEqual(['123', 3])
    await field.setValue('12345678')
    expect([code.value, (field.element as HTMLInputElement).value, w.findAll('.code-input__dot').length]).toEqual(['123456', '123456', 6])
    w.unmount()
  })

  it('reports the sixth digit once, and again after a delete and a new digit', async () => {
    const { w, done, field } = mounted()
    await field.setValue('12345')
    await field.setValue('123456')
    // The seventh digit is cut off, so the text stays 123456 and no second completion may be
    // reported.
    await field.setValue('1234567')
    await field.setValue('12345')
    await field.setValue('123459')
    expect(done).toEqual(['123456', '123459'])
    w.unmount()
  })

  it('takes the keyboard focus when shown', async () => {
    const { w, field } = mounted()
    // Waits one timer turn, so that focus set shortly after mounting has arrived before the check.
    await new Promise((r) => setTimeout(r))
    expect(document.activeElement).toBe(field.element)
    w.unmount()
  })
})
