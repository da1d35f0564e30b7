// The video page plays an address taken from its query: only web addresses and the service's own
// paths get to the player, never a script or data URL someone put into a link.

/** The playable address of `src`, or null when it is not one. */
export function videoSource(src: string | undefined, base: string = location.href): string | null {
  const value = (src ?? '').trim()
  if (!value) return null
  let url: URL
  try {
    url = new URL(value, base)
  } catch {
    return null
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
}
