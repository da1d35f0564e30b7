/*
 * The update checker is run with every dependency replaced by a fake, so each case can steer one
 * decision: whether a version is offered, whether the user agrees, whether an installer exists,
 * and how the download and the signature check end. The cases assert both the returned outcome and
 * the steps that must not have happened. The last two cover the busy state, which one checker
 * keeps between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PackageInstaller, Platform } from '@/runtime'
import { createUpdateChecker, INSECURE_TEXT, offeredVersion, SIGNATURE_TEXT } from './updateCheck'

const pkg = new Blob(['apk'])
const newer = { version: '1.2.1', download_url: 'https://dl.example.com/velmora-1.2.1.apk' }

/**
 * The defaults describe a run that succeeds: Android, a confirmed dialog, an available installer
 * and a matching signature. A case overrides only the part it is about.
 */
function setup(opts: { platform?: Platform; confirm?: boolean; installer?: Partial<PackageInstaller>; download?: () => Promise<Blob> } = {}) {
  const installer: PackageInstaller = {
    available: true,
    signatureMatches: vi.fn(async () => true),
    install: vi.fn(async () => undefined),
    ...opts.installer,
  }
  const popup = { open: vi.fn(), progress: vi.fn(), fail: vi.fn(), close: vi.fn() }
  const deps = {
    platform: () => opts.platform ?? 'android',
    appVersion: () => '1.2.0',
    confirm: vi.fn(async () => opts.confirm ?? true),
    reload: vi.fn(),
    download: vi.fn(
      opts.download ??
        (async (_url: string, onProgress: (p: number) => void) => {
          // One intermediate report, so the progress case can tell the download's own figure from
          // the final 100.
          onProgress(40)
          return pkg
        }),
    ),
    installer: () => installer,
    popup,
    notify: vi.fn(),
  }
  return { checker: createUpdateChecker(deps), deps, installer, popup }
}

describe('update check', () => {
  beforeEach(() => {
    // The failure paths log a warning, which is silenced to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  // Any different version is offered, not only a higher one, so 1.1.0 counts against 1.2.0. The
  // comparison is by trimmed text: ' 1.2.0 ' is the same version, while the number 1.2 becomes
  // '1.2' and differs.
  it.each([
    [{ version: '1.2.1' }, '1.2.1'],
    [{ version: '1.1.0' }, '1.1.0'],
    [{ version: '1.2.0' }, null],
    [{ version: ' 1.2.0 ' }, null],
    [{ version: 1.2 }, '1.2'],
    [{ version: '' }, null],
    [{ download_url: 'https://x/a.apk' }, null],
    [null, null],
    [undefined, null],
    ['1.3.0', null],
  ])('data %j offers %j against 1.2.0', (data, offered) => {
    expect(offeredVersion(data, '1.2.0')).toBe(offered)
  })

  it.each<[string, Platform, unknown]>([
    ['iOS', 'ios', newer],
    ['the same version', 'android', { ...newer, version: '1.2.0' }],
    ['no data', 'android', undefined],
  ])('asks nothing for %s', async (_, platform, data) => {
    const { checker, deps } = setup({ platform })
    // All three cases end before the dialog, and iOS does so even with a different version on
    // offer.
    expect(await checker.check(data)).toBe('current')
    expect(deps.confirm).not.toHaveBeenCalled()
  })

  it('does nothing when the dialog is cancelled', async () => {
    const { checker, deps } = setup({ confirm: false })
    expect(await checker.check(newer)).toBe('declined')
    expect(deps.download).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
  })

  // The installer's availability decides here, not the platform: Android without an installer
  // reloads just as the web does.
  it.each<Platform>(['web', 'android'])('reloads to the new build where no installer exists (%s browser)', async (platform) => {
    const { checker, deps } = setup({ platform, installer: { available: false } })
    expect(await checker.check(newer)).toBe('reloading')
    expect(deps.reload).toHaveBeenCalledTimes(1)
    expect(deps.download).not.toHaveBeenCalled()
  })

  it('downloads with progress, checks the signature, then installs', async () => {
    const { checker, deps, installer, popup } = setup()
    expect(await checker.check(newer)).toBe('installed')
    expect(deps.download).toHaveBeenCalledWith(newer.download_url, expect.any(Function))
    expect(popup.open).toHaveBeenCalled()
    // 40 comes from the fake download, and 100 is added by the checker once the package has
    // arrived.
    expect(popup.progress.mock.calls.map((c) => c[0])).toEqual([40, 100])
    expect(installer.signatureMatches).toHaveBeenCalledWith(pkg)
    expect(installer.install).toHaveBeenCalledWith(pkg)
    expect(popup.close).toHaveBeenCalled()
  })

  // 'velmora.apk' has no scheme, so parsing it as a URL throws, which counts as a refusal like the
  // wrong schemes.
  it.each([
    ['plain HTTP', 'http://dl.example.com/velmora.apk'],
    ['no URL', undefined],
    ['not a URL', 'velmora.apk'],
    ['another scheme', 'ftp://dl.example.com/velmora.apk'],
  ])('refuses a package over %s before fetching it', async (_, url) => {
    const { checker, deps, installer } = setup()
    expect(await checker.check({ ...newer, download_url: url })).toBe('insecure')
    // The address is judged before the popup opens or any byte is fetched.
    expect(deps.download).not.toHaveBeenCalled()
    expect(installer.install).not.toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith(INSECURE_TEXT)
  })

  // A check that throws is treated like one that answers false, so a package is installed only
  // after an explicit match.
  it.each([
    ['signed with another certificate', async () => false],
    ['whose signature cannot be read', async () => Promise.reject(new Error('corrupt package'))],
  ])('discards a package %s', async (_, signatureMatches) => {
    const { checker, deps, installer, popup } = setup({ installer: { signatureMatches } })
    expect(await checker.check(newer)).toBe('signature')
    expect(installer.install).not.toHaveBeenCalled()
    expect(popup.close).toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith(SIGNATURE_TEXT)
  })

  // A failed download is the one outcome that leaves the checker busy, because its popup is still
  // on screen.
  it('keeps the popup after a failed download and asks again only once it is closed', async () => {
    const { checker, deps, installer, popup } = setup({ download: async () => Promise.reject(new Error('offline')) })
    expect(await checker.check(newer)).toBe('download-failed')
    expect(popup.fail).toHaveBeenCalled()
    expect(popup.close).not.toHaveBeenCalled()
    expect(installer.install).not.toHaveBeenCalled()

    expect(await checker.check(newer)).toBe('busy')
    // Dismissing closes the popup and also frees the checker. Without it, each later check would
    // answer 'busy'.
    checker.dismiss()
    expect(popup.close).toHaveBeenCalled()
    await checker.check(newer)
    // The first check and the one after the dismissal asked; the busy one in between did not.
    expect(deps.confirm).toHaveBeenCalledTimes(2)
  })

  it('shows one dialog however many loads arrive while it is open', async () => {
    // Holds the dialog's resolver, so the test decides when the user answers.
    let answer!: (ok: boolean) => void
    const { checker, deps } = setup()
    // Only the first dialog is held open; later ones fall back to the default and confirm at once.
    deps.confirm.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)))
    // Not awaited: the call marks the checker busy before it first pauses, so the next check
    // already finds it so.
    const first = checker.check(newer)
    expect(await checker.check(newer)).toBe('busy')
    // Declining ends the first check and frees the checker again.
    answer(false)
    expect(await first).toBe('declined')
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    // a later load asks again
    await checker.check(newer)
    expect(deps.confirm).toHaveBeenCalledTimes(2)
  })
})
