/*
 * Covers how a record's kind and label are read when msg_type may hold a number, a decimal text or
 * a label, and msg_type_label may hold a label too. The first suite turns records into numeric
 * kinds; the second goes from a kind to its label and tests records for one label or for being a
 * notice.
 */
import { describe, expect, it } from 'vitest'
import { isLabel, isNotice, kindOf, labelOf } from './kinds'

describe('kindOf', () => {
  // The text "2" is no label, so it passes the digit test and is looked up again as the number 2.
  it.each([
    [{ msg_type: 2 }, 2],
    [{ msg_type: 'msg_private_img' }, 2],
    [{ msg_type: 'msg_group_img' }, 2],
    [{ msg_type: '2' }, 2],
    [{ msg_type: 0, msg_type_label: 'notice_transfer_received' }, 0],
    [{ msg_type: 'msg_private_transfer' }, 9],
    [{ msg_type: 'msg_private_call' }, 12],
    [{ msg_type: 'msg_group_call' }, 12],
    [{ msg_type: 'msg_group_zhen' }, 13],
    [{ msg_type: 'msg_group_at' }, 99],
    [{ msg_type: 99 }, 99],
    // the label alongside an unknown or missing code
    [{ msg_type: '', msg_type_label: 'msg_group_text' }, 1],
    [{ msg_type: 11, msg_type_label: 'msg_private_card' }, 10],
    // a known code wins over whatever label comes with it
    [{ msg_type: 4, msg_type_label: 'msg_private_text' }, 4],
  ])('%j is kind %s', (record, code) => {
    expect(kindOf(record)).toBe(code)
  })

  // An empty msg_type is turned down before any number conversion, which would otherwise read it
  // as 0, a known code.
  it.each([[{ msg_type: 11 }], [{ msg_type: 'notice_typing' }], [{ msg_type: 'remind_user' }], [{ msg_type: '' }], [{ msg_type: 'msg_unknown' }]])(
    '%j has no kind',
    (record) => {
      expect(kindOf(record)).toBeNull()
    },
  )

  // By default the first record would be kind 1 through the fallback to msg_type_label; 'type'
  // returns before that fallback.
  it('reads msg_type alone when asked to', () => {
    expect(kindOf({ msg_type: '', msg_type_label: 'msg_group_text' }, 'type')).toBeNull()
    expect(kindOf({ msg_type: 'msg_group_text', msg_type_label: '' }, 'type')).toBe(1)
  })
})

describe('labels', () => {
  // undefined marks a kind without a label on that side: 9 has a private label alone, 13 a group
  // label alone.
  it.each([
    [1, 'private', 'msg_private_text'],
    [1, 'group', 'msg_group_text'],
    [9, 'group', undefined],
    [13, 'private', undefined],
    [12, 'private', 'msg_private_call'],
    [12, 'group', 'msg_group_call'],
    [0, 'private', 'notice_transfer_received'],
    [99, 'group', 'msg_group_at'],
  ] as const)('kind %i on the %s side is %s', (code, side, label) => {
    expect(labelOf(code, side)).toBe(label)
  })

  it.each([
    ['type', { msg_type: 'notice_typing' }, true],
    ['type', { msg_type: 0, msg_type_label: 'notice_typing' }, false],
    ['label', { msg_type: 0, msg_type_label: 'notice_typing' }, true],
    ['label', { msg_type: 'notice_typing' }, false],
    ['either', { msg_type: 'notice_typing' }, true],
    ['either', { msg_type: 0, msg_type_label: 'notice_typing' }, true],
    ['either', { msg_type: 1, msg_type_label: 'msg_private_text' }, false],
  ] as const)('isLabel in %s of %j is %s', (where, record, hit) => {
    expect(isLabel(record, 'notice_typing', where)).toBe(hit)
  })

  it.each([
    [{ msg_type: 'notice_new_member' }, true],
    [{ msg_type: 0, msg_type_label: 'remind_other' }, true],
    [{ msg_type: 'msg_group_text' }, false],
    [{ msg_type: 1 }, false],
  ])('isNotice(%j) is %s', (record, notice) => {
    expect(isNotice(record)).toBe(notice)
  })
})
