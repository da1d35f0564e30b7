/*
 * Steps the countdown through its minute with fake timers, watching both the label on screen and
 * the value written to storage under `timer`. The two move together, one write for the start and
 * one for each tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes } from '@/utils/testing'
import { runtime } from '@/runtime/testing'
import { useCountdown } from './useCountdown'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

describe('useCountdown', () => {
  beforeEach(() => {
    resetFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('counts from 60 down to "获取验证码", writing the seconds left each second', () => {
    const countdown = useCountdown()
    expect(countdown.label.value).toBe('获取验证码')

    countdown.start()
    expect(countdown.label.value).toBe('60s后获取')
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('59s后获取')
    // 59 ticks have run by now, leaving 60 - 59 = 1; `running` falls only on the tick that reaches
    // 0.
    vi.advanceTimersByTime(58_000)
    expect(countdown.label.value).toBe('1s后获取')
    expect(countdown.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('获取验证码')
    expect(countdown.running.value).toBe(false)

    const written = runtime.storage.set.mock.calls.filter(([key]) => key === 'timer').map(([, v]) => v)
    // 61 values, 60 down to 0: `start` writes the 60 itself and the 60 ticks write 59 to 0.
    expect(written).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    // The interval clears itself at 0, so more time adds no write.
    vi.advanceTimersByTime(5000)
    expect(runtime.storage.set).toHaveBeenCalledTimes(61)
  })

  it('starts again from the top when restarted', () => {
    const countdown = useCountdown()
    countdown.start()
    vi.advanceTimersByTime(60_000)
    countdown.start()
    expect(countdown.remaining.value).toBe(60)
    vi.advanceTimersByTime(30_000)
    expect(countdown.label.value).toBe('30s后获取')
  })
})
