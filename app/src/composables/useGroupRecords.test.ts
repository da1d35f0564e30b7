/*
 * Checks what the chat input and the Zuno display read from a group's rows, and how overlapping
 * loads settle. The two tables call `canSpeak` and `zunoOf` directly with plain values. The last
 * test drives `useGroupRecords` through the fake api, holding the callbacks of three requests and
 * answering them out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, resetFakes } from '@/utils/testing'
import { canSpeak, type GroupDetail, useGroupRecords, zunoOf } from './useGroupRecords'

// Vitest hoists these calls above the imports, so the factories fetch their fakes with a dynamic
// import.
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const detail = (extra: Partial<GroupDetail>): GroupDetail => ({ group_id: 5, isbure: 0, is_robot_manager: 0, ...extra })

describe('group records', () => {
  beforeEach(resetFakes)

  it.each<[string, GroupDetail | null, number | string, boolean]>([
    ['not loaded yet', null, 1, false],
    ['a group that speaks', detail({}), 1, true],
    ['switches as text', detail({ isbure: '0' }), '1', true],
    ['the whole group muted', detail({}), 0, false],
    ['the user muted', detail({ isbure: 1 }), 1, false],
    ['the user speaks whatever the mute', detail({ isbure: 1, is_robot_manager: 1 }), 0, true],
  ])('%s: the input is open %s', (_, d, allowMsg, open) => {
    expect(canSpeak(d, { allow_msg: allowMsg })).toBe(open)
  })

  it.each([
    ['as a number', [{ uid: 3, integral: 120 }], 120],
    ['as text, uid as text', [{ uid: '3', integral: '75' }], 75],
    ['missing', [{ uid: 3 }], 0],
    ['not a number', [{ uid: 3, integral: 'x' }], 0],
    ['no row of the user', [{ uid: 4, integral: 9 }], 0],
  ])('the Zuno value %s', (_, members, value) => {
    expect(zunoOf(members, 3)).toBe(value)
  })

  it('an answer older than the one shown is dropped; a refusal keeps what was there', async () => {
    const group = useGroupRecords(() => 5)
    void group.loadMembers()
    void group.loadMembers()
    void group.loadMembers()
    // The callbacks come in request order: `older` is request 1, `newer` 2, `refused` 3. Answering
    // 2 sets the applied number to 2, so 1 < 2 drops the older rows; the 500 passes that check but
    // applies nothing.
    const [older, newer, refused] = api.groupMember.mock.calls.map(([, cb]) => (body: object) => cb({ statusCode: 200, header: {}, data: body }))
    newer({ status: 200, msg: '', data: [{ uid: 1 }] })
    await flush()
    older({ status: 200, msg: '', data: [{ uid: 1 }, { uid: 2 }] })
    refused({ status: 500, msg: 'busy' })
    await flush()
    expect(group.members.value).toEqual([{ uid: 1 }])
  })
})
