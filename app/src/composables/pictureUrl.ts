import { settings } from '@/utils/settings'

/** A picture the service names by a path under the client's picture base; a full address is
 * taken as it is, and nothing stays nothing. */
export function pictureUrl(path: unknown): string {
  if (typeof path !== 'string' || !path) return ''
  if (/^https?:\/\//.test(path)) return path
  return `${settings.image}${path.startsWith('/') ? '' : '/'}${path}`
}
