// A viewer that cannot be fetched, in a file of its own: re-mocking a module that another test
// already imported is not reliable within one file.
import { expect, it, vi } from 'vitest'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../ui', () => ({ ui: { toast } }))
vi.mock('./preview', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

it('says so when the picture viewer cannot be fetched', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const { previewImage } = await import('./album')
  previewImage(['a'])
  await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('图片预览加载失败，请检查网络'))
})
