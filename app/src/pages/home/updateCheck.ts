// The update check of the conversation list. A browser build is brought up to date by reloading
// it; an Android package is downloaded, and handed to the installer only after it proved to come
// over HTTPS and to carry the running app's signing certificate. Installing is the native shell's
// business (see the runtime's packageInstaller); in a browser there is none.
import type { PackageInstaller, Platform } from '@/runtime'

/** The download popup as the screen draws it. */
export interface UpdatePopup {
  open(): void
  progress(percent: number): void
  /** the download failed: the popup stays, saying so */
  fail(): void
  close(): void
}

export interface UpdateDeps {
  platform(): Platform
  appVersion(): string
  /** "温馨提示" dialog; true when confirmed */
  confirm(): Promise<boolean>
  /** loads the new browser build */
  reload(): Promise<void> | void
  download(url: string, onProgress: (percent: number) => void): Promise<Blob>
  installer(): PackageInstaller
  popup: UpdatePopup
  notify(text: string): void
}

export type UpdateOutcome =
  | 'current'
  | 'busy'
  | 'declined'
  | 'reloading'
  | 'installed'
  | 'insecure'
  | 'signature'
  | 'download-failed'
  | 'install-failed'

export const UPDATE_TITLE = '温馨提示'
export const UPDATE_TEXT = '发现有新版安装包可更新，是否更新？'
export const INSECURE_TEXT = '更新地址不安全，已取消更新'
export const SIGNATURE_TEXT = '安装包签名校验失败，已取消更新'
export const INSTALL_FAILED_TEXT = '安装失败，请稍后重试'

interface UpdateData {
  version?: unknown
  download_url?: unknown
}

/** The offered version when it differs, as text, from the running one; null otherwise. */
export function offeredVersion(data: unknown, appVersion: string): string | null {
  if (!data || typeof data !== 'object') return null
  const version = (data as UpdateData).version
  if (typeof version !== 'string' && typeof version !== 'number') return null
  const text = String(version).trim()
  return text !== '' && text !== appVersion ? text : null
}

export function isHttps(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * One checker per screen. Load runs at every show and every push message, so a check that arrives
 * while the dialog, a download or a failed download's popup is still open is dropped instead of
 * stacking a second dialog on it.
 */
export function createUpdateChecker(deps: UpdateDeps) {
  let busy = false

  async function installPackage(url: unknown, pkgInstaller: PackageInstaller): Promise<UpdateOutcome> {
    if (!isHttps(url)) {
      deps.notify(INSECURE_TEXT)
      return 'insecure'
    }
    deps.popup.open()
    let pkg: Blob
    try {
      pkg = await deps.download(url, (p) => deps.popup.progress(p))
    } catch (err) {
      console.warn('[update] download failed', err)
      deps.popup.fail()
      return 'download-failed'
    }
    deps.popup.progress(100)
    let signed = false
    try {
      signed = await pkgInstaller.signatureMatches(pkg)
    } catch (err) {
      console.warn('[update] signature check failed', err)
    }
    if (!signed) {
      deps.popup.close()
      deps.notify(SIGNATURE_TEXT)
      return 'signature'
    }
    try {
      await pkgInstaller.install(pkg)
    } catch (err) {
      console.warn('[update] install failed', err)
      deps.popup.close()
      deps.notify(INSTALL_FAILED_TEXT)
      return 'install-failed'
    }
    deps.popup.close()
    return 'installed'
  }

  /** Acts on the `data` of an `update` reply. */
  async function check(data: unknown): Promise<UpdateOutcome> {
    if (busy) return 'busy'
    if (deps.platform() === 'ios' || offeredVersion(data, deps.appVersion()) === null) return 'current'
    busy = true
    let outcome: UpdateOutcome = 'declined'
    try {
      if (!(await deps.confirm())) return outcome
      const pkgInstaller = deps.installer()
      if (!pkgInstaller.available) {
        await deps.reload()
        return (outcome = 'reloading')
      }
      return (outcome = await installPackage((data as UpdateData).download_url, pkgInstaller))
    } finally {
      // the failed download's popup stays until the user closes it
      busy = outcome === 'download-failed'
    }
  }

  /** The user closed the popup of a failed download. */
  function dismiss(): void {
    busy = false
    deps.popup.close()
  }

  return { check, dismiss }
}
