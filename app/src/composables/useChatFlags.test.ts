/*
 * Checks the conversion between service records and switches, then the load and save cycle built
 * on it. Requests wait in the fake API until a test answers them, so the answers have to follow
 * the order in which the code asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent } from '@/utils/testing'
import { stored } from '@/runtime/testing'
import { toRecord, toSwitches, useChatFlags } from './useChatFlags'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('the switch rule', () => {
  // Being truthy is not enough: 2, 'on' and true all read as off, while the text '1' counts like
  // the number.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    ['on', false],
    [true, false],
  ])('shows %j as on: %s', (value, on) => {
    expect(toSwitches({ auto_login: value }).auto_login).toBe(on)
  })

  // The round trip normalises: msg_sort comes in as 2, reads as off and goes out as 0.
  it('sends every field as 1 or 0', () => {
    expect(toRecord(toSwitches({ auto_login: 1, msg_sort: 2, show_writing: 0 }))).toEqual({ auto_login: 1, msg_sort: 0, show_writing: 0 })
  })
})

describe('a screen of switches', () => {
  beforeEach(resetFakes)

  // The 2 is deliberate input: it is stored unchanged where a copy is kept, but a save sends it as
  // 0.
  const record = { auto_login: 1, show_writing: 1, add_with_phone: 2, add_with_qrcode: 0 }

  it('saves the whole record when one switch changes', () => {
    const flags = useChatFlags()
    flags.load()
    answer('getChatSet', { status: 200, msg: 'ok', data: record })
    flags.set('add_with_qrcode', true)
    expect(sent('editChatSet')).toEqual([{ auto_login: 1, show_writing: 1, add_with_phone: 0, add_with_qrcode: 1 }])
  })

  it('chat settings store the record and load again after a save', () => {
    const flags = useChatFlags({ keepStored: true })
    flags.load()
    answer('getChatSet', { status: 200, msg: 'ok', data: record })
    expect(stored('chatset')).toEqual(record)
    flags.set('show_writing', false)
    // Answering the save is what triggers the reload, so the getChatSet answer on the next line
    // has a request to meet. Swapped, it would come too early.
    answer('editChatSet', { status: 200, msg: '保存成功' })
    answer('getChatSet', { status: 200, msg: 'ok', data: { ...record, show_writing: 0 } })
    expect(stored('chatset')).toEqual({ ...record, show_writing: 0 })
    expect(flags.switches.value.show_writing).toBe(false)
  })

  it('other screens neither store the record nor load after a save', () => {
    const flags = useChatFlags()
    flags.load()
    answer('getChatSet', { status: 200, msg: 'ok', data: record })
    // add_check is not in the loaded record. Setting it adds the field, and the single getChatSet
    // call expected below shows that the save led to no reload.
    flags.set('add_check', true)
    answer('editChatSet', { status: 200, msg: '保存成功' })
    expect(stored('chatset')).toBeUndefined()
    expect(api.getChatSet).toHaveBeenCalledTimes(1)
  })

  // The second case is a bare string instead of an envelope. Either way load returns before it
  // touches the store or the switches.
  it.each([
    ['a refusal', { status: 400, msg: '失败' }],
    ['a body without a record', 'Bad Gateway'],
  ])('keeps the switches after %s', (_case, envelope) => {
    const flags = useChatFlags({ keepStored: true })
    flags.load()
    answer('getChatSet', { status: 200, msg: 'ok', data: record })
    // The first load gave the screen something to lose; this second one gets the bad answer.
    flags.load()
    answer('getChatSet', envelope)
    expect(flags.switches.value).toEqual(toSwitches(record))
    expect(stored('chatset')).toEqual(record)
  })
})
