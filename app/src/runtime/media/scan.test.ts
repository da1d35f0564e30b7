/*
 * Covers two ways scanCode ends in null: the decoder cannot be loaded, or the camera is refused.
 * Modules are reset before each test, so each one registers its own jsqr mock first and imports
 * scan afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({ toast: vi.fn(), getUserMedia: vi.fn() }))
vi.mock('../ui', () => ({ ui: { toast: fake.toast } }))

beforeEach(() => {
  vi.resetModules()
  fake.toast.mockReset()
  fake.getUserMedia.mockReset()
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: fake.getUserMedia } })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('scanCode', () => {
  it('does not open the camera when the decoder cannot be fetched, and says so', async () => {
    vi.doMock('jsqr', () => {
      // A throwing factory makes the import of jsqr fail, as a lost connection would.
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { scanCode } = await import('./scan')
    await expect(scanCode()).resolves.toBeNull()
    // Pins the order: the decoder has to be loaded before the user is asked for the camera.
    expect(fake.getUserMedia).not.toHaveBeenCalled()
    expect(fake.toast).toHaveBeenCalledWith('扫码功能加载失败，请检查网络')
  })

  it('resolves null when the camera is refused', async () => {
    vi.doMock('jsqr', () => ({ default: vi.fn() }))
    fake.getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const { scanCode } = await import('./scan')
    await expect(scanCode()).resolves.toBeNull()
    // A refused camera must not leave the scanner's element on the page.
    expect(document.querySelector('[data-qr-scanner]')).toBeNull()
  })
})
