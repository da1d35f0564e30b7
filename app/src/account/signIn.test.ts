/*
 * Runs completeSignIn against fakes of the runtime, the REST client and the socket. A request
 * stays pending until answer() supplies its body, so a test can look at what happens before and
 * after the user record arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, journal, resetFakes, sent } from '@/utils/testing'
import { runtime, stored } from '@/runtime/testing'
import { completeSignIn } from './signIn'

// Vitest hoists these calls above the imports, so each factory loads its fake through a dynamic
// import instead of using an imported name.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/utils/socket', () => import('@/utils/testing').then((m) => m.socket))

const user = { uid: 7, id: 7, nickname: 'Ada', avatar: 'https://x/a.png', lx_num: 'ab12cd' }

describe('completeSignIn', () => {
  beforeEach(resetFakes)

  it('stores the token before the push channel opens, then the user record', () => {
    completeSignIn('t-1')
    answer('userInfo', { status: 200, msg: 'ok', data: user })
    // The token must precede connectSocket, whose binding call reads it from storage. The two last
    // writes follow the userInfo answer.
    expect(journal()).toEqual([
      'storage token',
      'connectSocket',
      'request userInfo',
      'request addDeviceLog',
      'storage uid',
      'storage userinfo',
    ])
    expect(stored('token')).toBe('t-1')
    expect(stored('uid')).toBe(7)
    expect(stored('userinfo')).toEqual(user)
  })

  it('records the device by its brand', () => {
    runtime.device.brand.mockReturnValue('Pixel')
    completeSignIn('t-1')
    expect(sent('addDeviceLog')).toEqual([{ device: 'Pixel' }])
  })

  it.each([
    ['a refusal', { status: 400, msg: 'no' }],
    ['a success without a record', { status: 200, msg: 'ok' }],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('leaves uid and userinfo unset after %s', (_case, body) => {
    completeSignIn('t-1')
    answer('userInfo', body)
    expect(stored('uid')).toBeUndefined()
    expect(stored('userinfo')).toBeUndefined()
    // A failed record fetch does not undo the sign-in: the token stays.
    expect(stored('token')).toBe('t-1')
  })
})
