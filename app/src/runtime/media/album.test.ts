/*
 * Checks which pictures and which start index previewImage hands to the viewer, with the viewer
 * and the toast replaced by mocks. The module registry is reset before each test and the viewer
 * mock registered again, so album is imported inside the test, after both steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const viewer = vi.hoisted(() => ({ showPreview: vi.fn(), toast: vi.fn() }))
vi.mock('../ui', () => ({ ui: { toast: viewer.toast } }))

async function preview(urls: string[], current?: number) {
  const { previewImage } = await import('./album')
  previewImage(urls, current)
  // previewImage returns before its dynamic import settles, so wait until either the viewer or the
  // failure toast has been called.
  await vi.waitFor(() => expect(viewer.showPreview.mock.calls.length + viewer.toast.mock.calls.length).toBeGreaterThan(0))
}

beforeEach(() => {
  vi.resetModules()
  vi.doMock('./preview', () => ({ showPreview: viewer.showPreview }))
  viewer.showPreview.mockReset()
  viewer.toast.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('previewImage', () => {
  it.each([
    ['starts at the picture asked for', ['a', 'b', 'c'], 1, ['a', 'b', 'c'], 1],
    ['leaves empty addresses out', ['', 'a', '', 'b'], 1, ['a', 'b'], 1],
    ['keeps a start past the end on the last picture', ['a', 'b'], 5, ['a', 'b'], 1],
    ['starts a negative index at the first', ['a', 'b'], -2, ['a', 'b'], 0],
    ['starts an index that is no number at the first', ['a', 'b'], Number.NaN, ['a', 'b'], 0],
  ])('%s', async (_, urls, current, images, start) => {
    await preview(urls, current)
    // With two pictures, 5 is cut to index 1, -2 is raised to 0, and NaN becomes 0 through the `||
    // 0` fallback.
    expect(viewer.showPreview).toHaveBeenCalledWith(images, start)
  })

  it('opens nothing without a picture', async () => {
    const { previewImage } = await import('./album')
    previewImage(['', ''])
    // One turn of the event loop, so that a viewer opened through a promise has a chance to show
    // up in the checks below.
    await new Promise((r) => setTimeout(r, 0))
    expect(viewer.showPreview).not.toHaveBeenCalled()
    expect(viewer.toast).not.toHaveBeenCalled()
  })

})
