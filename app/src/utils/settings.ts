// Deployment settings, fixed at build time (VELMORA_URL, VELMORA_SOCKET_URL, VELMORA_IMAGE,
// VELMORA_EMOJI_BASE_URL). Left empty, each points at the origin the app is served from, which is
// how the service serves the built client: REST, uploads, push and emoji on one port.
export interface Settings {
  /** REST and upload base, no trailing slash */
  url: string
  /** push gateway WebSocket address */
  socketUrl: string
  /** prefix for picture paths the service returns without a host */
  image: string
  /** emoji picture N is emojiBaseUrl + N + '.gif' */
  emojiBaseUrl: string
}

export function resolveSettings(env: Record<string, string | undefined>, origin: string): Settings {
  const base = (env.VELMORA_URL || origin).replace(/\/+$/, '')
  const wsOrigin = origin.replace(/^http/, 'ws')
  return {
    url: base,
    socketUrl: env.VELMORA_SOCKET_URL || `${wsOrigin}/ws`,
    image: (env.VELMORA_IMAGE || origin).replace(/\/+$/, ''),
    emojiBaseUrl: env.VELMORA_EMOJI_BASE_URL || `${origin}/emoji/`,
  }
}

const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin

export const settings: Settings = resolveSettings(import.meta.env as Record<string, string | undefined>, origin)
