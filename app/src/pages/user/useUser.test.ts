/*
 * Covers the Me tab: one `load` asks for both the account record, which is shown, and the user
 * record, which goes to storage. The tests answer the two requests separately, and also check that
 * rows lead either to the popup or to a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes } from '@/utils/testing'
import { runtime, stored, toasts } from '@/runtime/testing'
import { useUser } from './useUser'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

describe('the Me tab', () => {
  beforeEach(resetFakes)

  it('shows the account record and stores the user record again', () => {
    const me = useUser()
    me.load()
    answer('userCenter', { status: 200, msg: 'ok', data: { nickname: 'Ada', phone: '13912345678' } })
    answer('userInfo', { status: 200, msg: 'ok', data: { uid: 7, id: 7, nickname: 'Ada', lx_num: '123456', avatar: '' } })
    expect(me.account.value).toMatchObject({ nickname: 'Ada', phone: '13912345678' })
    expect(stored('userinfo')).toMatchObject({ uid: 7, lx_num: '123456' })
    expect(runtime.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('a refused load ends the pull-down, says why and keeps what was shown', () => {
    const me = useUser()
    me.load()
    answer('userCenter', { status: 200, msg: 'ok', data: { nickname: 'Ada' } })
    // The second load is refused, so the name from the first must survive. The pull-down has to
    // end on both outcomes, hence two calls in total.
    me.load()
    answer('userCenter', { status: 500, msg: '服务繁忙' })
    expect(me.account.value?.nickname).toBe('Ada')
    expect(toasts()).toEqual(['服务繁忙'])
    expect(runtime.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('the QR row opens the popup, the others their pages', () => {
    const me = useUser()
    // 'qr' is a marker, not a page path, so it sets the popup flag instead of navigating.
    me.open('qr')
    expect(me.qrOpen.value).toBe(true)
    me.open('pages/user/setting/setting')
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/user/setting/setting')
  })
})
