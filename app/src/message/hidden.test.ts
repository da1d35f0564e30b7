/*
 * Checks which records four screens leave out, through isHidden for single records and
 * visibleRecords for a list. One table pairs every screen with its own records and expected
 * answers: the outer describe.each makes a suite per screen, the inner it.each a test per record.
 * Many labels appear twice, once in each field, so a rule moved to the other field fails here.
 */
import { describe, expect, it } from 'vitest'
import { isHidden, visibleRecords, type HiddenScreen } from './hidden'
import type { ChatMessage } from './types'

/**
 * The label stands in msg_type and msg_type_label is absent, so a rule with field 'label' cannot
 * match this record.
 */
const inType = (label: string): ChatMessage => ({ msg_type: label })
/**
 * The 0 in msg_type equals no label, so a label rule can match through msg_type_label alone.
 */
const inLabel = (label: string): ChatMessage => ({ msg_type: 0, msg_type_label: label })

// Each rule is looked for in one field: the same label in the other field must stay visible.
describe.each<[HiddenScreen, [ChatMessage, boolean][]]>([
  [
    'privateChat',
    [
      [inLabel('notice_call_joined'), true],
      [inType('notice_call_joined'), false],
      [inLabel('notice_friends_apply_pass'), true],
      [inType('notice_friends_apply_pass'), false],
      [inLabel('notice_friends_apply'), true],
      [inType('notice_friends_apply'), false],
      [inType('notice_typing'), true],
      [inLabel('notice_typing'), false],
      [inType('notice_group_joined'), true],
      [inLabel('notice_group_joined'), true],
      [inLabel('notice_group_invite'), false],
      [inLabel('notice_transfer_received'), false],
      [{ msg_type: 1, content: '{}' }, false],
    ],
  ],
  [
    'privateHistory',
    [
      [inLabel('notice_call_joined'), true],
      [inLabel('notice_friends_apply_pass'), true],
      [inLabel('notice_friends_apply'), true],
      [inLabel('notice_group_invite'), true],
      [inType('notice_group_invite'), false],
      [inType('notice_typing'), true],
      [inLabel('notice_typing'), false],
      [inType('notice_group_joined'), false],
      [inLabel('notice_group_joined'), false],
    ],
  ],
  [
    'groupChat',
    [
      [inLabel('notice_call_joined'), true],
      [inLabel('notice_friends_apply'), true],
      [inLabel('notice_call_group_joined'), true],
      [inLabel('notice_call_group_end'), true],
      // drawn as an ended call instead
      [inType('notice_call_group_end'), false],
      [inType('notice_group_invite'), true],
      [inLabel('remind_other'), true],
      [inType('remind_user'), true],
      [inLabel('notice_new_member'), false],
      [{ msg_type: 'msg_group_text' }, false],
    ],
  ],
  [
    'groupHistory',
    [
      [{ msg_type: 0, msg_type_label: 'notice_new_member' }, true],
      [{ msg_type: '0' }, true],
      [{ msg_type: 'msg_group_text' }, false],
      [{ msg_type: 2 }, false],
    ],
  ],
])('hidden on %s', (screen, cases) => {
  it.each(cases)('%j → %s', (record, hidden) => {
    expect(isHidden(record, screen)).toBe(hidden)
  })
})

// The middle record goes because privateChat looks for notice_typing in msg_type. It has no
// msg_id, so if it stayed the mapped list would read a, undefined, b.
it('visibleRecords keeps the drawn records in order', () => {
  const list: ChatMessage[] = [{ msg_type: 1, msg_id: 'a' }, inType('notice_typing'), { msg_type: 2, msg_id: 'b' }]
  expect(visibleRecords(list, 'privateChat').map((r) => r.msg_id)).toEqual(['a', 'b'])
})
