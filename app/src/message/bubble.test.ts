/*
 * Checks how a stored or pushed record is turned into what the chat draws: its bubble kind,
 * whether its card is dimmed, and the name and size lines of a file. The cases are tables of bare
 * records holding just the fields the rule reads, so a row shows which field decides. Private and
 * group chats are told apart by the variant argument, and some records draw differently under
 * each.
 */
import { describe, expect, it } from 'vitest'
import { bubbleKindOf, cardDimmed, type BubbleKind, type BubbleVariant } from './bubble'
import { fileLines } from './file'
import type { ChatMessage } from './types'

describe('bubbleKindOf', () => {
  it.each<[ChatMessage, ChatMessage, BubbleKind]>([
    [{ msg_type: 'msg_private_img' }, { msg_type: 2 }, 'image'],
    [{ msg_type: 'msg_private_text' }, { msg_type: 1 }, 'text'],
    [{ msg_type: 'msg_private_voice' }, { msg_type: 4 }, 'voice'],
    [{ msg_type: 'msg_private_redpacket' }, { msg_type: 8 }, 'redPacket'],
    [{ msg_type: 'msg_private_transfer' }, { msg_type: 9 }, 'transfer'],
    [{ msg_type: 'msg_private_call' }, { msg_type: 12 }, 'call'],
    [{ msg_type: 'msg_private_card' }, { msg_type: 10 }, 'card'],
  ])('a push %j and a history %j draw the same %s bubble', (push, history, kind) => {
    // A push names its kind with a text label and a history with a number; both must meet in one
    // bubble, or a message would change its look once reloaded.
    expect(bubbleKindOf(push, 'private')).toBe(kind)
    expect(bubbleKindOf(history, 'private')).toBe(kind)
  })

  it.each<[ChatMessage, BubbleVariant, BubbleKind]>([
    [{ msg_type: 0, msg_type_label: 'notice_transfer_received', content: '对方拒收' }, 'private', 'notice'],
    [{ msg_type: 'notice_redpacket_received', content: '小明领取了红包' }, 'private', 'notice'],
    [{ msg_type: 0, content: 'refused' }, 'private', 'notice'],
    [{ msg_type: 'notice_new_member' }, 'group', 'notice'],
    [{ msg_type: 0, msg_type_label: 'notice_group_setting_edit' }, 'group', 'notice'],
    [{ msg_type: 'notice_call_end' }, 'private', 'callEnded'],
    [{ msg_type: 'notice_call_group_end' }, 'group', 'callEnded'],
    [{ msg_type: 'notice_call_group_end', msg_type_label: 'notice_call_group_end' }, 'group', 'empty'],
    [{ msg_type: 'msg_group_call' }, 'group', 'call'],
    [{ msg_type: 'msg_group_zhen' }, 'group', 'shake'],
    [{ msg_type: 'msg_group_at' }, 'group', 'mention'],
    [{ msg_type: 11 }, 'group', 'empty'],
  ])('%j in a %s chat draws as %s', (msg, variant, kind) => {
    // Notice labels are matched before the kind number, so a record with `msg_type` 0 may carry
    // its label in `msg_type_label`. The group call end counts only when the label is in
    // `msg_type` alone; with it in both fields the record falls through to 'empty'.
    expect(bubbleKindOf(msg, variant)).toBe(kind)
  })
})

describe('card dimming', () => {
  it.each<[ChatMessage, BubbleVariant, boolean]>([
    [{ msg_type: 8, body: { status: 0 } }, 'private', false],
    [{ msg_type: 8, body: { status: 1 } }, 'private', false],
    [{ msg_type: 8, body: { status: 2 } }, 'private', true],
    // the group chat writes the fetched claim state into the record itself
    [{ msg_type: 'msg_group_redpacket', status: 1, body: { status: 0 } }, 'group', true],
    [{ msg_type: 'msg_group_redpacket', body: { status: 2 } }, 'group', false],
    [{ msg_type: 9, body: { status: 0 } }, 'private', false],
    [{ msg_type: 9, body: { status: 1 } }, 'private', true],
    [{ msg_type: 9, body: { status: 3 } }, 'private', true],
    [{ msg_type: 9 }, 'private', false],
  ])('%j in a %s chat: dimmed %s', (msg, variant, dimmed) => {
    // A private red envelope dims at body status 2 only, whereas a transfer dims at anything but
    // 0, and a missing body counts as 0.
    expect(cardDimmed(msg, variant)).toBe(dimmed)
  })
})

describe('file lines', () => {
  it.each([
    [{ content: 'https://h/uploads/ab12.pdf', body: { name: '合同.pdf', size: 2048 } }, { name: '合同.pdf', size: '2.0 KB' }],
    [{ content: 'https://h/uploads/%E6%8A%A5%E5%91%8A.docx?x=1' }, { name: '报告.docx' }],
    [{ content: 'https://h/uploads/bad%E6.txt' }, { name: 'bad%E6.txt' }],
    [{ content: 'https://h/uploads/a.zip', body: { size: 5 * 1024 * 1024 } }, { name: 'a.zip', size: '5.0 MB' }],
    [{ content: 'https://h/uploads/a.zip', body: { size: 300 } }, { name: 'a.zip', size: '300 B' }],
    [{ content: '' }, { name: '文件' }],
  ])('%j shows %j', (msg, lines) => {
    // The name falls back to the last part of the address, without its query and percent-decoded;
    // a broken escape such as %E6 alone leaves it as written. Sizes step by 1024, so 2048 reads
    // 2.0 KB.
    expect(fileLines(msg)).toEqual(lines)
  })
})
