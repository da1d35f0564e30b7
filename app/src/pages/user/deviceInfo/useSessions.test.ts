/*
 * Exercises the session list and the sign-out of the other devices without a mounted screen.
 * Replies are given by hand, so a test can look at the list after the sign-out is answered but
 * before the reload is. The confirm fake agrees unless a test makes it refuse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { formatTime } from '@/utils/time'
import { SIGN_OUT_OTHERS_TEXT, SIGN_OUT_OTHERS_TITLE, useSessions } from './useSessions'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The second entry has an empty device name and is not current, which brings in both the fallback
 * name and hasOthers.
 */
const LIST = [
  { id: 'aaaa', device: 'Pixel', address: '10.0.0.1', add_time: 1_700_000_000, last_time: 1_700_000_600, current: 1 },
  { id: 'bbbb', device: '', address: '10.0.0.2', add_time: 1_700_000_100, last_time: 1_700_000_100, current: 0 },
]

function loaded() {
  const s = useSessions()
  s.load()
  answer('sessionList', { status: 200, msg: 'ok', data: LIST })
  return s
}

describe('the signed-in devices', () => {
  beforeEach(resetFakes)

  it('lists them as the service orders them, marking this one and naming a device that gave no name', () => {
    const s = loaded()
    // Pins the whole row: seconds become milliseconds before formatting, and current 1 or 0
    // becomes true or false.
    expect(s.sessions.value).toEqual([
      { id: 'aaaa', device: 'Pixel', address: '10.0.0.1', signedInTime: formatTime(1_700_000_000_000), lastActiveTime: formatTime(1_700_000_600_000), current: true },
      { id: 'bbbb', device: '未知设备', address: '10.0.0.2', signedInTime: formatTime(1_700_000_100_000), lastActiveTime: formatTime(1_700_000_100_000), current: false },
    ])
    expect(s.hasOthers.value).toBe(true)
  })

  it('keeps the list when a reload brings none', () => {
    const s = loaded()
    s.load()
    answer('sessionList', '<html>bad gateway</html>', 502)
    expect(s.sessions.value).toHaveLength(2)
  })

  it('signs the others out after asking, then shows only this one and reloads', async () => {
    const s = loaded()
    // The await covers the question only; the request is then out and still waits for its reply.
    await s.signOutOthers()
    expect(runtime.ui.confirm).toHaveBeenCalledWith({ title: SIGN_OUT_OTHERS_TITLE, content: SIGN_OUT_OTHERS_TEXT })
    expect(sent('logoutOthers')).toEqual([{}])
    answer('logoutOthers', { status: 200, msg: '已退出其他设备' })
    expect(toasts()).toEqual(['已退出其他设备'])
    // Only the local filter has run here, as the reload is not answered yet.
    expect(s.sessions.value.map((r) => r.id)).toEqual(['aaaa'])
    expect(s.hasOthers.value).toBe(false)
    expect(sent('sessionList')).toHaveLength(2)
  })

  it('sends nothing when the question is cancelled', async () => {
    const s = loaded()
    // Holds for a single call, so the other tests still get a yes.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await s.signOutOthers()
    expect(sent('logoutOthers')).toEqual([])
  })

  it('says why a refusal happened and keeps the list', async () => {
    const s = loaded()
    await s.signOutOthers()
    answer('logoutOthers', { status: 400, msg: '操作太频繁' })
    expect(toasts()).toEqual(['操作太频繁'])
    expect(s.sessions.value).toHaveLength(2)
    // and a second try goes out
    await s.signOutOthers()
    // The refusal cleared the flag that blocks a second request while one is under way.
    expect(sent('logoutOthers')).toHaveLength(2)
  })
})
