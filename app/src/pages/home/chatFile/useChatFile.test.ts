/*
 * Checks how a group's files become list entries, how the search text narrows them and how they
 * are loaded. The filter runs as a plain function over three fixed entries, while the load goes
 * through a faked api whose reply the test hands in itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { entryOf, filterFiles, useChatFile } from './useChatFile'

vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const file = (id: number, name: string, sender: string) => ({ msg_id: id, msg_type: 5, content: `/uploads/${id}.bin`, body: { name, size: 2048 }, from_user_nickname: sender, time: 1_700_000_000 })

describe('chat files', () => {
  beforeEach(resetFakes)

  // "红" finds two entries through their senders, "pdf" finds "Plan.PDF" because both sides are
  // lower-cased, and two spaces trim to an empty key that keeps all three.
  const entries = [file(1, '季度报表.xlsx', '小明'), file(2, 'Plan.PDF', '阿红'), file(3, 'notes.txt', '小红')].map(entryOf)
  it.each([
    ['', [1, 2, 3]],
    ['  ', [1, 2, 3]],
    ['报表', [1]],
    ['pdf', [2]],
    ['红', [2, 3]],
    ['zip', []],
  ])('narrowed by %j', (key, ids) => {
    expect(filterFiles(entries, key).map((e) => e.msg.msg_id)).toEqual(ids)
  })

  it('asks for the group files and keeps them oldest first', async () => {
    const files = useChatFile()
    const loading = files.load({ groupId: '9' })
    expect(sent('groupMsgs')).toEqual([{ group_id: '9', msg_type: 5 }])
    // The reply comes newest first, ids 3, 2, 1, and load reverses it. Checking the date's length
    // instead of its text keeps the test free of the time zone.
    answer('groupMsgs', { status: 200, msg: '', data: [file(3, 'c', 'x'), file(2, 'b', 'x'), file(1, 'a', 'x')] })
    await loading
    expect(files.shown.value.map((e) => [e.name, e.size, e.date.length])).toEqual([
      ['a', '2.0 KB', 10],
      ['b', '2.0 KB', 10],
      ['c', '2.0 KB', 10],
    ])
  })
})
