/*
 * Tests the three choosers without a real file dialog: clicking an input only records it, and the
 * test then dispatches the event a browser would send. A chooser creates and clicks its input
 * synchronously, so the input can be inspected as soon as the call returns. The promise must be
 * awaited only after a change, a cancel or the focus timeout has settled it, or the test would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseFile, chooseImage, chooseVideo } from './choose'

// Catches the hidden input each picker opens, so the test can play the user's part.
let opened: HTMLInputElement[] = []
beforeEach(() => {
  opened = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})
afterEach(() => vi.restoreAllMocks())

function pick(files: File[]) {
  const input = opened.at(-1)!
  // `files` is an accessor on the prototype that takes no plain array, so an own property shadows
  // it. An array is enough because pickFiles only passes the value to Array.from.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const file = (name: string, type = '') => new File(['x'], name, { type })

describe('chooseFile', () => {
  it('builds accept from the extensions and keeps at most maxCount files of those types', async () => {
    // Each entry is trimmed, stripped of leading dots and lowercased, so '.DOCX' and ' zip ' end
    // up as '.docx' and '.zip' in accept.
    const done = chooseFile({ types: ['pdf', '.DOCX', ' zip '], maxCount: 2 })
    const input = opened[0]
    expect(input.accept).toBe('.pdf,.docx,.zip')
    expect(input.multiple).toBe(true)
    // Filtering comes before the cut to maxCount: setup.exe and the extensionless README drop out,
    // three files remain, and the limit of 2 then removes c.zip.
    pick([file('setup.exe'), file('a.PDF'), file('README'), file('b.docx'), file('c.zip')])
    const got = await done
    expect(got.map((f) => f.name)).toEqual(['a.PDF', 'b.docx'])
    expect(got[0]).toMatchObject({ size: 1, file: expect.any(File) })
    expect(got[0].path).toMatch(/^blob:/)
    // Settling the pick also takes the hidden input out of the document.
    expect(input.isConnected).toBe(false)
  })

  it('takes any file when no types are given, one at a time for maxCount 1', async () => {
    const done = chooseFile({ types: [], maxCount: 1 })
    // No types give an empty accept string, which chooseFile turns into undefined, so the input's
    // accept is left unset.
    expect(opened[0].accept).toBe('')
    expect(opened[0].multiple).toBe(false)
    // Two files arrive although multiple is off, which shows that maxCount is also enforced on the
    // result.
    pick([file('x.bin'), file('y.bin')])
    expect((await done).map((f) => f.name)).toEqual(['x.bin'])
  })

  it('resolves nothing when the picker is cancelled', async () => {
    const done = chooseFile({ types: ['pdf'], maxCount: 5 })
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(done).resolves.toEqual([])
  })

  describe('where the browser only signals a return of focus', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('still takes files whose change event trails the focus', async () => {
      const done = chooseFile({ types: ['pdf'], maxCount: 5 })
      // pickFiles adds its focus listener in a zero-delay timer, so that timer has to run before
      // the focus event or nobody hears it.
      vi.advanceTimersByTime(0)
      window.dispatchEvent(new Event('focus'))
      // 300 ms is within the 1000 ms grace period, so the change event still wins and clears the
      // pending cancel.
      vi.advanceTimersByTime(300)
      pick([file('late.pdf')])
      expect((await done).map((f) => f.name)).toEqual(['late.pdf'])
    })

    it('calls it a cancel when no change follows', async () => {
      const done = chooseFile({ types: ['pdf'], maxCount: 5 })
      vi.advanceTimersByTime(0)
      window.dispatchEvent(new Event('focus'))
      // The full grace period passes without a change event, so the timer resolves the pick with
      // an empty list.
      vi.advanceTimersByTime(1000)
      await expect(done).resolves.toEqual([])
    })
  })
})

describe('chooseImage', () => {
  it.each([
    [undefined, false],
    [['album', 'camera'], false],
    [['album'], false],
    [['camera'], true],
  ] as const)('sourceType %j opens the camera directly: %s', async (sourceType, camera) => {
    // The table is readonly because of `as const`; the spread makes the mutable array the option
    // type asks for.
    const done = chooseImage({ sourceType: sourceType && [...sourceType] })
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].hasAttribute('capture')).toBe(camera)
    // An empty pick settles the promise so that the test can end.
    pick([])
    await done
  })

  it('keeps at most nine pictures and drops what is not a picture', async () => {
    // A count of 20 is capped at 9. The text file is filtered out before the cut, so it uses up
    // none of the nine places and 0.jpg to 8.jpg remain.
    const done = chooseImage({ count: 20 })
    const images = Array.from({ length: 12 }, (_, i) => file(`${i}.jpg`, 'image/jpeg'))
    pick([file('notes.txt', 'text/plain'), ...images])
    const got = await done
    expect(got).toHaveLength(9)
    expect(got[0].name).toBe('0.jpg')
  })

  it('picks a single picture without multi-select when count is 1', async () => {
    const done = chooseImage({ count: 1 })
    expect(opened[0].multiple).toBe(false)
    pick([file('a.png', 'image/png')])
    expect(await done).toHaveLength(1)
  })
})

describe('chooseVideo', () => {
  it('resolves the video, or null when none was picked', async () => {
    const first = chooseVideo()
    expect(opened[0].accept).toBe('video/*')
    pick([file('clip.mp4', 'video/mp4')])
    expect((await first)?.name).toBe('clip.mp4')

    const second = chooseVideo({ sourceType: ['camera'] })
    // The second call opens an input of its own, hence index 1.
    expect(opened[1].getAttribute('capture')).toBe('environment')
    opened[1].dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeNull()
  })
})
