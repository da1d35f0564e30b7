// Bringing the app itself up to date. Installing an Android package is the native shell's business:
// it registers a PackageInstaller at start-up; a browser has none and loads the new build instead.

export interface PackageInstaller {
  /** false where there is no package installer (a browser) */
  readonly available: boolean
  /** whether the package is signed with the same certificate as the running app */
  signatureMatches(pkg: Blob): Promise<boolean>
  install(pkg: Blob): Promise<void>
}

export const browserInstaller: PackageInstaller = {
  available: false,
  signatureMatches: async () => false,
  install: async () => {
    throw new Error('a browser has no package installer')
  },
}

let installer: PackageInstaller = browserInstaller

/** Called by a native shell at start-up. */
export function setPackageInstaller(next: PackageInstaller): void {
  installer = next
}

export function packageInstaller(): PackageInstaller {
  return installer
}

/** Reloads the page onto the newest build; a service worker's caches would serve the old one. */
export async function reloadToNewBuild(): Promise<void> {
  try {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    const registrations = sw ? await sw.getRegistrations() : []
    if (registrations.length && typeof caches !== 'undefined') {
      await Promise.all(registrations.map((r) => r.update().catch(() => undefined)))
      const keys = await caches.keys()
      await Promise.all(keys.map((k) => caches.delete(k)))
    }
  } catch (err) {
    console.warn('[update] could not clear the cached build', err)
  }
  location.reload()
}
