/*
 * Checks what a conversation-list row shows for its latest message. Every record is run through
 * previewOf twice, as a private row and as a group row, because several kinds show in one of the
 * two and give null in the other. Rich content comes back as pieces, the other kinds as a plain
 * text.
 */
import { describe, expect, it } from 'vitest'
import { previewOf, type Preview } from './preview'
import type { ChatMessage } from './types'

/**
 * The stored form is an object keyed by position; the preview is expected to give the same pieces
 * as a list in that order.
 */
const richText = '{"0":{"c":"hi","t":"text"},"1":{"c":"13.gif","t":"emoji"}}'
const pieces: Preview = { pieces: [{ c: 'hi', t: 'text' }, { c: '13.gif', t: 'emoji' }] }
const text = (t: string) => ({ text: t })

describe('conversation preview', () => {
  // The last two columns are the expected private row and group row, null meaning that nothing is
  // shown.
  it.each<[string, ChatMessage, Preview, Preview]>([
    ['rich text', { msg_type: 1, content: richText }, pieces, pieces],
    ['picture', { msg_type: 2, content: 'https://x/a.png' }, text('[图片]'), text('[图片]')],
    ['video', { msg_type: 3 }, text('[视频]'), text('[视频]')],
    ['voice', { msg_type: 4 }, text('[语音]'), text('[语音]')],
    ['file', { msg_type: 5 }, text('[文件]'), text('[文件]')],
    ['poke', { msg_type: 6, content: '戳一戳' }, text('戳一戳'), text('戳一戳')],
    [
      'emoji only',
      { msg_type: 7, content: '0.gif,1.gif' },
      { pieces: [{ c: '0.gif', t: 'emoji' }, { c: '1.gif', t: 'emoji' }] },
      { pieces: [{ c: '0.gif', t: 'emoji' }, { c: '1.gif', t: 'emoji' }] },
    ],
    ['red envelope', { msg_type: 8 }, text('[红包]'), text('[红包]')],
    ['transfer', { msg_type: 9 }, text('[转账]'), text('[转账]')],
    ['card', { msg_type: 10 }, text('[名片]'), text('[名片]')],
    ['private call', { msg_type: 12 }, text('[语音通话]'), null],
    ['shake', { msg_type: 13, content: '快来' }, null, text('震一震')],
    ['mention code', { msg_type: 99, content: richText }, null, pieces],
    ['mention label', { msg_type: 99, msg_type_label: 'msg_group_at', content: richText }, null, pieces],
    ['group call label', { msg_type: 0, msg_type_label: 'msg_group_call' }, null, text('[语音通话]')],
    ['group call in msg_type', { msg_type: 'msg_group_call' }, null, text('[语音通话]')],
    [
      'owner change notice',
      { msg_type: 0, msg_type_label: 'notice_group_owner_change', content: '群主已变更为小明' },
      null,
      text('群主已变更为小明'),
    ],
    ['other notice', { msg_type: 0, msg_type_label: 'notice_new_member', content: '小明加入了群聊' }, null, null],
    ['unknown kind', { msg_type: 11 }, null, null],
  ])('%s: private %j, group %j', (_, msg, privateRow, groupRow) => {
    expect(previewOf(msg, 'private')).toEqual(privateRow)
    // The group call with msg_type 0 depends on the label test coming before kindOf: 0 is a known
    // code, so kindOf would return 0 and the row would end up null.
    expect(previewOf(msg, 'group')).toEqual(groupRow)
  })

  it('shows nothing for a row without a last message', () => {
    expect(previewOf(undefined, 'private')).toBeNull()
  })
})
