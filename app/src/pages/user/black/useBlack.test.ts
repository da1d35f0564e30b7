/*
 * Drives the blacklist state without mounting its screen: requests go to a faked service, and the
 * tests supply the replies by name. A reply arrives only when the test gives it, so the state
 * between a request and its answer can be checked too. Page moves and toasts are read from the
 * runtime fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { useBlack } from './useBlack'

// Vitest hoists vi.mock above the imports, so useBlack gets the fakes although this stands below
// its import.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const user = (uid: number, nickname: string) => ({ uid, lx_num: `L${uid}`, nickname, avatar: '' })

describe('blacklist screen', () => {
  beforeEach(resetFakes)

  it('releases a user, tells the answer for a second and drops the emptied letter after the reload', () => {
    const black = useBlack()
    black.load()
    answer('blackList', { status: 200, msg: 'ok', data: { A: [user(1, 'ann')], C: [user(3, 'cara')] } })
    expect(black.sections.value.map((s) => s.letter)).toEqual(['A', 'C'])
    black.release(black.sections.value[1].rows[0])
    // a second tap while the first is answered sends nothing more
    black.release(black.sections.value[1].rows[0])
    // uid 3 stays marked as being released until the reply, so two taps make one request.
    expect(sent('deleBlack')).toEqual([{ black_uid: 3 }])
    answer('deleBlack', { status: 200, msg: '已移出黑名单' })
    expect(toasts()).toEqual(['已移出黑名单'])
    expect(runtime.ui.toast).toHaveBeenLastCalledWith('已移出黑名单', { icon: 'none', duration: 1000 })
    // The reload clears the sections before it asks, so nothing is listed until the next answer.
    expect(black.sections.value).toEqual([])
    answer('blackList', { status: 200, msg: 'ok', data: { A: [user(1, 'ann')] } })
    expect(black.sections.value.map((s) => s.letter)).toEqual(['A'])
  })

  it('tells a refused release and shows the list as the service has it', () => {
    const black = useBlack()
    black.load()
    answer('blackList', { status: 200, msg: 'ok', data: { A: [user(1, 'ann')] } })
    black.release(black.sections.value[0].rows[0])
    answer('deleBlack', { status: 400, msg: '该用户不在黑名单中' })
    expect(toasts()).toEqual(['该用户不在黑名单中'])
    // One request from load, one from the reload that follows a refusal as well.
    expect(sent('blackList')).toHaveLength(2)
  })

  it('opens the profile of a row with black_uid and lx_num', () => {
    const black = useBlack()
    black.open(user(7, 'gus'))
    expect(navStack.at(-1)).toBe('pages/home/friInfo/friInfo?black_uid=7&lx_num=L7')
  })
})
