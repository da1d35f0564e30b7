/*
 * Covers three linked screens: the distribution of a group's Zuno value, the holders behind one of
 * its rows, and the permission list that bars members. Pure helpers are checked directly with
 * tables, while the screens run on faked runtime and API modules whose requests are answered by
 * hand. The distribution test also carries the opened address into the holders screen, so both
 * sides of that hand-over are checked against each other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime } from '@/runtime/testing'
import { parseUrl } from '@/runtime'
import { flush } from '@/composables/testing'
import { inGroupValue, useZunofenbu } from './useZunofenbu'
import { parseHolders, useZunozhi } from '../zunozhi/useZunozhi'
import { permissionRows, useZunoquanxian } from '../zunoquanxian/useZunoquanxian'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * Builds a member whose values follow from the uid: member(4, 2) has integral 40, nickname n4 and
 * number L4. Fields in over replace these.
 */
const member = (uid: number, type: number, over: object = {}) => ({ uid, type, group_id: 5, integral: uid * 10, is_zuno: 0, user: { nickname: `n${uid}`, lx_num: `L${uid}` }, ...over })

describe('Zuno distribution', () => {
  beforeEach(resetFakes)

  // Outside value is taken off and value waiting to return is added: 10,000,000 - 300 + 100 =
  // 9,999,800. Missing parts count as 0, and strings must be added as numbers, so '50' gives
  // 10,000,050.
  it.each([
    [10_000_000, { wai: 300, dai: 100 }, 9_999_800],
    [10_000_000, {}, 10_000_000],
    ['10000000', { wai: '0', dai: '50' }, 10_000_050],
  ])('total %s with %j inside: %s', (total, dist, inside) => {
    expect(inGroupValue(total, dist)).toBe(inside)
  })

  it('reads both records each time it is shown; the outside rows hand their holders on', async () => {
    const screen = useZunofenbu()
    screen.load({ groupId: '5' })
    screen.show()
    expect([sent('groupInfo'), sent('groupzuno')]).toEqual([[{ group_id: '5' }], [{ group_id: '5' }]])
    const waiuser = [member(4, 2)]
    // Answered in the reverse order of the requests; the rows must come out right either way.
    answer('groupzuno', ok({ wai: 300, dai: 100, waiuser, daiuser: [] }))
    answer('groupInfo', ok({ group_id: 5, integral: 10_000_000 }))
    await flush()
    expect(screen.rows.value.map((r) => [r.label, r.value])).toEqual([['群内Zuno值', 9_999_800], ['群外Zuno值', 300], ['待退Zuno值', 100]])
    // The first row, the value inside the group, has no holders to hand on, so nothing opens.
    screen.open(screen.rows.value[0])
    expect(navStack).toEqual([])
    screen.open(screen.rows.value[1])
    const holders = useZunozhi()
    // The address is parsed back into a query, so the title and holders must survive encoding and
    // decoding.
    holders.load(parseUrl(navStack[0]).query)
    expect([holders.title.value, holders.rows.value]).toEqual(['群外Zuno值', waiuser])
    screen.show()
    expect(sent('groupzuno')).toHaveLength(2)
  })
})

describe('Zuno holders', () => {
  it('skips entries without a user, survives a broken hand-over, and narrows by remark or nickname', () => {
    // Neither entry has a user, so both are dropped while the title is kept.
    expect(parseHolders('{"title":"x","obj":[{"uid":1},null]}')).toEqual({ title: 'x', list: [] })
    expect(parseHolders('not json')).toEqual({ title: '', list: [] })
    const holders = useZunozhi()
    holders.load({ data: JSON.stringify({ title: '待退Zuno值', obj: [member(1, 2, { beizhu: 'Boss' }), member(2, 2)] }) })
    // 'Bo' fits the remark Boss of member 1; member 2 has only the nickname n2.
    holders.search.value = 'Bo'
    expect(holders.rows.value.map((m) => m.uid)).toEqual([1])
    holders.search.value = ''
    expect(holders.rows.value).toHaveLength(2)
  })
})

describe('Zuno permissions', () => {
  beforeEach(resetFakes)
  const members = [member(1, 0), member(2, 1), member(3, 2, { is_zuno: 1 }), member(4, 2)]

  // The owner's row is listed for neither viewer, and a manager does not see the other manager
  // either, only members of type 2.
  it.each([
    ['群主', [[2, '管理员', false], [3, '群员', true], [4, '群员', false]]],
    ['管理员', [[3, '群员', true], [4, '群员', false]]],
  ])('%s sees', (label, rows) => {
    expect(permissionRows(label, members).map((r) => [r.member.uid, r.tag, r.barred])).toEqual(rows)
  })

  it('a flip sends the bar at once and keeps its place; a new search reloads both', async () => {
    const screen = useZunoquanxian()
    screen.load({ groupId: '5' })
    screen.show()
    expect(sent('groupMember')).toEqual([{ group_id: '5', search: '' }])
    answer('groupInfo', ok({ group_id: 5, type_label: '管理员' }))
    answer('groupMember', ok(members))
    await flush()
    // Rows are those a manager sees: index 1 is member 4, now barred with type '1', and index 0 is
    // member 3, freed with '0'.
    screen.bar(screen.rows.value[1], true)
    screen.bar(screen.rows.value[0], false)
    expect(sent('groupzunoiszuno')).toEqual([{ type: '1', group_id: 5, uid: 4 }, { type: '0', group_id: 5, uid: 3 }])
    answer('groupzunoiszuno', { status: 400, msg: 'no' })
    // The refusal does not turn the flips back, and the order of the rows is unchanged.
    expect(screen.rows.value.map((r) => r.barred)).toEqual([false, true])
    screen.search.value = 'n3'
    // Setting the search is enough to reload; the flush lets that reaction run before the requests
    // are counted.
    await flush()
    expect([sent('groupMember').at(-1), sent('groupInfo')]).toEqual([{ group_id: '5', search: 'n3' }, [{ group_id: '5' }, { group_id: '5' }]])
    expect(runtime.ui.toast).not.toHaveBeenCalled()
  })
})
