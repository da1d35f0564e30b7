/*
 * Covers the installer registration and the reload path of ./updates. The reload tests replace
 * navigator, caches and location with stubs, then check that the caches go only when a service
 * worker is registered, while the page reloads in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserInstaller, packageInstaller, reloadToNewBuild, setPackageInstaller } from './updates'

describe('package installer', () => {
  it('is the browser, which has none, until a native shell registers one', async () => {
    expect(packageInstaller()).toBe(browserInstaller)
    expect(browserInstaller.available).toBe(false)
    await expect(browserInstaller.install(new Blob(['apk']))).rejects.toThrow()
    const native = { available: true, signatureMatches: async () => true, install: async () => undefined }
    setPackageInstaller(native)
    expect(packageInstaller()).toBe(native)
    // The installer sits in a module variable that nothing else here resets.
    setPackageInstaller(browserInstaller)
  })
})

describe('reloadToNewBuild', () => {
  const reload = vi.fn()
  const cacheStore = { keys: vi.fn(async () => ['build-1', 'build-2']), delete: vi.fn(async (_key: string) => true) }

  // An Error makes getRegistrations reject; an array, even an empty one, is what it resolves with.
  function serviceWorkers(registrations: { update(): Promise<void> }[] | Error) {
    const getRegistrations = registrations instanceof Error ? async () => Promise.reject(registrations) : async () => registrations
    vi.stubGlobal('navigator', { serviceWorker: { getRegistrations } })
  }

  beforeEach(() => {
    // reload and cacheStore are shared, so calls left from an earlier test would break the counts.
    // Clearing keeps their implementations.
    vi.clearAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.stubGlobal('location', { reload })
    vi.stubGlobal('caches', cacheStore)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('updates the service worker and empties its caches before reloading', async () => {
    // A rejected update is swallowed per registration, so both caches are still deleted and the
    // page still reloads.
    const update = vi.fn(async () => Promise.reject(new Error('offline')))
    serviceWorkers([{ update }])
    await reloadToNewBuild()
    expect(update).toHaveBeenCalled()
    expect(cacheStore.delete.mock.calls.map((c) => c[0])).toEqual(['build-1', 'build-2'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // The empty list fails the length check; the Error lands in the catch, which warns. Both then
  // fall through to the reload.
  it.each([
    ['without a service worker', []],
    ['when the registrations cannot be read', new Error('denied')],
  ])('reloads and leaves the caches alone %s', async (_, registrations) => {
    serviceWorkers(registrations)
    await reloadToNewBuild()
    expect(cacheStore.delete).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
