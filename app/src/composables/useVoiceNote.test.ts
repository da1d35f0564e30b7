/*
 * Checks hold-to-talk against a faked clock and a fake recorder, so a recording lasts exactly as
 * long as the test advances time. A typical case presses, moves the clock, releases or cancels,
 * then reads the `sent` list, the overlay and recording flags and the toasts. The fake runtime,
 * clock and list are renewed before each test, and the composable must be created after that,
 * because it asks for its recorder on creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalFile } from '@/runtime'
import { fakeRecorder, resetRuntime, runtime, toasts, type FakeRecorder } from '@/runtime/testing'
import { cancelsRecording, MAX_VOICE_MS, useVoiceNote } from './useVoiceNote'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

describe('cancelsRecording', () => {
  it.each([
    [500, 399, true],
    [500, 400, false],
    [500, 500, false],
    [300, 600, false],
  ])('pressed at %i, released at %i → cancelled %s', (start, end, cancelled) => {
    // The limit is strict: 500 - 400 is exactly 100 and keeps the recording, 101 cancels it.
    expect(cancelsRecording(start, end)).toBe(cancelled)
  })
})

describe('useVoiceNote', () => {
  let sent: [LocalFile, number][]
  let recorder: FakeRecorder
  beforeEach(() => {
    vi.useFakeTimers()
    // Lengths are differences of whole seconds, so the start offset matters: 300 ms from .400
    // stays within the second and counts as 0, while from .800 it would count as 1.
    vi.setSystemTime(new Date('2030-01-01T00:00:00.400Z'))
    resetRuntime()
    // a recorder that stops by itself after maxDuration, like the real one
    recorder = fakeRecorder()
    // Reads the variable when called, so a test can swap in another fake before it creates the
    // composable.
    runtime.media.createRecorder.mockImplementation(() => recorder)
    sent = []
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const voice = () => useVoiceNote((file, duration) => sent.push([file, duration]))

  it.each([
    [101, 0],
    [100, 1],
    [0, 1],
  ])('a slide up of %i px sends %i recordings', async (slide, count) => {
    const v = voice()
    await v.press(600)
    expect(v.showMask.value).toBe(true)
    expect(recorder.starts).toEqual([MAX_VOICE_MS])
    vi.advanceTimersByTime(3000)
    v.release(600 - slide)
    expect(v.showMask.value).toBe(false)
    expect(sent.map(([, d]) => d)).toEqual(count ? [3] : [])
  })

  it('is stopped by the recorder after 60 s and sent with a duration of 60', async () => {
    const v = voice()
    await v.press(600)
    vi.advanceTimersByTime(MAX_VOICE_MS)
    expect(sent.map(([f, d]) => [f.type, d])).toEqual([['audio/mpeg', 60]])
    expect(v.recording.value).toBe(false)
    // the finger lifts later; nothing more happens
    v.release(600)
    expect(sent).toHaveLength(1)
  })

  it('sends again after a cancelled recording', async () => {
    const v = voice()
    await v.press(600)
    vi.advanceTimersByTime(2000)
    v.release(100)
    await v.press(600)
    vi.advanceTimersByTime(2000)
    v.release(590)
    // The single entry shows that the first slide of 500 px was dropped and did not carry over to
    // the next press.
    expect(sent.map(([, d]) => d)).toEqual([2])
  })

  it('drops a tap shorter than a second with a toast', async () => {
    const v = voice()
    await v.press(600)
    vi.advanceTimersByTime(300)
    v.release(600)
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['说话时间太短'])
  })

  it('hides the overlay and says so when the microphone is refused', async () => {
    recorder = fakeRecorder({ refuse: true })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const v = voice()
    await v.press(600)
    expect(v.showMask.value).toBe(false)
    expect(v.recording.value).toBe(false)
    expect(toasts()).toEqual(['无法使用麦克风'])
  })

  it('sends nothing when the gesture is cancelled', async () => {
    const v = voice()
    await v.press(600)
    vi.advanceTimersByTime(5000)
    v.cancel()
    expect(sent).toEqual([])
    expect(v.recording.value).toBe(false)
  })
})
