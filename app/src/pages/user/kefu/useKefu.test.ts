/*
 * Checks how the customer service and help screens read an answer, and that a later answer without
 * a usable list clears what was shown. The test answers each load by hand through the faked api,
 * and the reply callback has run by the next line, so nothing is awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes } from '@/utils/testing'
import { settings } from '@/utils/settings'
import { contactOf, useKefu } from './useKefu'
import { useHelp } from '../help/useHelp'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('customer service and help', () => {
  beforeEach(resetFakes)

  it.each([
    ['a path under the picture base', '/qrcode/k.png', `${settings.image}/qrcode/k.png`],
    ['a full address', 'https://cdn.example/k.png', 'https://cdn.example/k.png'],
    ['no picture', '', ''],
  ])('shows the first record with %s', (_case, qrcode, picture) => {
    // Only index 0 is read, so the second record leaves no trace.
    expect(contactOf([{ content: '您好', qrcode, lx_num: 'velmora' }, { content: 'second' }])).toEqual({ content: '您好', picture, accountNumber: 'velmora' })
  })

  it('empty the screen on an answer without the list', () => {
    const kefu = useKefu()
    kefu.load()
    answer('kefu', { status: 200, msg: 'ok', data: [{ content: '您好', qrcode: '', lx_num: 'v' }] })
    expect(kefu.contact.value?.content).toBe('您好')
    kefu.load()
    // Status 200 alone is not enough: `data` is an object here, not an array, so contactOf returns
    // null and the earlier contact goes.
    answer('kefu', { status: 200, msg: 'ok', data: {} })
    expect(kefu.contact.value).toBeNull()
    const help = useHelp()
    help.load()
    answer('help', { status: 200, msg: 'ok', data: [{ title: 'Q', content: '<b>A</b>' }] })
    expect(help.articles.value).toEqual([{ title: 'Q', content: '<b>A</b>' }])
    help.load()
    answer('help', { status: 500, msg: 'x' })
    expect(help.articles.value).toEqual([])
  })
})
