/*
 * Runs the recorder on fake timers with a fake microphone and encoder, so a recording's length is
 * set by advancing the clock. The fake encoder returns as many bytes as it was given samples,
 * which lets a file's size tell what was recorded. A test builds its own set of fakes, makes a
 * recorder from it and awaits start before feeding samples; finished files collect in `stops`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PcmSource } from './microphone'
import type { PcmEncoder } from './mp3'
import { createRecorderWith } from './recorder'
import type { LocalFile } from './types'

// A microphone the test feeds by hand, and an encoder that writes one byte per sample.
function fakes(rate = 48000) {
  const source: PcmSource & { closed: number } = {
    sampleRate: rate,
    onData: null,
    closed: 0,
    // Counts calls instead of ignoring repeats, so a second release of the microphone would show
    // up as 2.
    close() {
      this.closed++
    },
  }
  const encoder: PcmEncoder = {
    encode: vi.fn(),
    finish: vi.fn(() => {
      // The sum is taken when finish is called: blocks of 1000 and 500 samples give a file of 1500
      // bytes.
      const n = (encoder.encode as ReturnType<typeof vi.fn>).mock.calls.reduce((a, [s]) => a + (s as Float32Array).length, 0)
      return [new Uint8Array(n).fill(0xff)]
    }),
  }
  let openSource: () => Promise<PcmSource> = vi.fn(async () => source)
  const loadEncoder = vi.fn(async (_rate: number) => encoder)
  const stops: LocalFile[] = []
  const make = () => {
    // The wrapper looks up openSource at call time, so setOpen also affects a recorder that
    // already exists.
    const r = createRecorderWith({ openSource: () => openSource(), loadEncoder })
    r.onStop((f) => stops.push(f))
    return r
  }
  return { source, encoder, loadEncoder, stops, make, setOpen: (fn: typeof openSource) => (openSource = fn) }
}

/**
 * Does nothing once the recorder has set onData to null.
 */
const feed = (source: PcmSource, n: number) => source.onData?.(new Float32Array(n))

describe('recorder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stops by itself at the maximum length and hands over one mp3 file', async () => {
    const f = fakes(44100)
    const rec = f.make()
    await rec.start({ maxDuration: 60000 })
    expect(f.loadEncoder).toHaveBeenCalledWith(44100)
    feed(f.source, 1000)
    feed(f.source, 500)
    // One millisecond short of the limit nothing may have stopped; the next one fires the timer.
    vi.advanceTimersByTime(59999)
    expect(f.stops).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(f.stops).toHaveLength(1)
    expect(f.stops[0]).toMatchObject({ type: 'audio/mpeg', size: 1500 })
    expect(f.stops[0].name).toMatch(/\.mp3$/)
    expect(f.stops[0].path).toMatch(/^blob:/)
    expect(f.source.closed).toBe(1)
    // the microphone is released: late samples reach nothing
    expect(f.source.onData).toBeNull()
  })

  it('stops once when the caller stops first, and the maximum no longer fires', async () => {
    const f = fakes()
    const rec = f.make()
    await rec.start({ maxDuration: 60000 })
    feed(f.source, 10)
    rec.stop()
    // The first stop has put the state back to idle, so this one finds nothing to finish.
    rec.stop()
    vi.advanceTimersByTime(120000)
    expect(f.stops.map((s) => s.size)).toEqual([10])
  })

  it('honours a stop that comes while the microphone is still opening', async () => {
    const f = fakes()
    let open!: () => void
    // The promise stays pending until the test calls `open`, which is assigned as soon as start
    // asks for the microphone.
    f.setOpen(vi.fn(() => new Promise<PcmSource>((r) => (open = () => r(f.source)))))
    const rec = f.make()
    const started = rec.start({ maxDuration: 60000 })
    // While starting, stop only leaves a mark. start acts on it once source and encoder are ready,
    // so the file is there when `started` resolves.
    rec.stop()
    expect(f.stops).toHaveLength(0)
    open()
    await started
    expect(f.stops).toHaveLength(1)
    expect(f.source.closed).toBe(1)
  })

  it('rejects when the microphone is refused, then records on the next try', async () => {
    const f = fakes()
    f.setOpen(vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))))
    const rec = f.make()
    await expect(rec.start({ maxDuration: 1000 })).rejects.toThrow('denied')
    // The refused start has returned the state to idle, so stop produces no file and the next
    // start is accepted.
    rec.stop()
    expect(f.stops).toHaveLength(0)
    f.setOpen(vi.fn(async () => f.source))
    await rec.start({ maxDuration: 1000 })
    vi.advanceTimersByTime(1000)
    expect(f.stops).toHaveLength(1)
  })

  it('releases the microphone when the encoder cannot load', async () => {
    const f = fakes()
    // The microphone is opened before the encoder is loaded, because the encoder needs its sample
    // rate. A failed load therefore has to close a source that is already open.
    f.loadEncoder.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(f.make().start({ maxDuration: 1000 })).rejects.toThrow('chunk failed')
    expect(f.source.closed).toBe(1)
  })

  it('refuses a second start while recording', async () => {
    const f = fakes()
    const rec = f.make()
    await rec.start({ maxDuration: 1000 })
    // The rejected call leaves the running recording and its timer alone, so exactly one file
    // still arrives.
    await expect(rec.start({ maxDuration: 1000 })).rejects.toThrow(/already recording/)
    vi.advanceTimersByTime(1000)
    expect(f.stops).toHaveLength(1)
  })

  // The recorder tests `!(maxDuration > 0)`, which also catches NaN, and it does so before asking
  // for the microphone.
  it.each([0, -5, Number.NaN])('refuses a maximum length of %s', async (ms) => {
    const f = fakes()
    await expect(f.make().start({ maxDuration: ms })).rejects.toThrow(/maxDuration/)
    expect(f.source.closed).toBe(0)
  })
})
