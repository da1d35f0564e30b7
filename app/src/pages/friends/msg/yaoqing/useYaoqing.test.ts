/*
 * Checks how the invitation record is read from the two JSON strings in the page query. The
 * function is pure, so no runtime or api is faked.
 */
import { describe, expect, it } from 'vitest'
import { invitationRecord } from './useYaoqing'

const notice = JSON.stringify({ apply_id: 9, type: 1, group: { group_name: '读书会' }, status_label: '已同意', senduser: { nickname: '老王' } })
const people = (...names: string[]) => JSON.stringify(names.map((n) => ({ nickname: n, avatar: `${n}.png` })))

describe('invitation record', () => {
  // The second person is skipped: positions 0 and 2 are read.
  it('reads the invitee first and the inviter third', () => {
    expect(invitationRecord({ data: notice, user: people('小明', '群主', '老王') })).toEqual({
      inviter: { name: '老王', avatar: '老王.png' },
      invitee: { name: '小明', avatar: '小明.png' },
      groupName: '读书会',
      state: '已同意',
    })
  })

  // With one person in the list position 2 is empty, so the inviter is null although the notice
  // names a senduser. Broken JSON counts as absent and does not throw.
  it.each([
    [{ data: notice, user: people('小明') }, { inviter: null, invitee: { name: '小明', avatar: '小明.png' }, groupName: '读书会', state: '已同意' }],
    [{ data: '{', user: 'x' }, { inviter: null, invitee: null, groupName: '', state: '' }],
    [{}, { inviter: null, invitee: null, groupName: '', state: '' }],
  ])('a short or garbled query %j leaves blanks', (query, record) => {
    expect(invitationRecord(query)).toEqual(record)
  })
})
