/*
 * Builds the policy from a loaded config, once with no settings and once with every host set, and
 * compares its directives. The second case also pins which hosts stay out of a directive.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { pageCsp } from './csp'

/**
 * "img-src 'self' data:" becomes the key img-src with the list ["'self'", 'data:'].
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the page policy', () => {
  it('runs scripts, styles and fonts from our own origin only, inline or evaluated never', () => {
    const policy = pageCsp(loadConfig({}))
    expect(policy).not.toMatch(/unsafe|\*|https?:(?!\/\/)/)
    expect(directives(policy)).toMatchObject({
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
  })

  it('adds the configured service, socket, picture and emoji hosts where the client reaches them', () => {
    const d = directives(
      pageCsp(
        loadConfig({
          VELMORA_URL: 'https://api.example.org/v1/',
          VELMORA_SOCKET_URL: 'wss://push.example.org/ws',
          VELMORA_IMAGE: 'https://img.example.org',
          VELMORA_EMOJI_BASE_URL: 'https://cdn.example.org/emoji/',
          VELMORA_PUBLIC_URL: 'https://chat.example.org',
        }),
      ),
    )
    // toEqual also fixes the order, which is the order of insertion into the Set in pageCsp. The
    // paths /v1/ and /ws are gone: only origins are listed.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'https://chat.example.org',
      'wss://api.example.org',
      'wss://chat.example.org',
      'wss://push.example.org',
      'https://img.example.org',
    ])
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://api.example.org', 'https://chat.example.org', 'https://img.example.org', 'https://cdn.example.org']))
    // The emoji host is absent here, as pageCsp adds it to pictures only.
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'https://api.example.org', 'https://chat.example.org', 'https://img.example.org'])
    expect(d['script-src']).toEqual(["'self'"])
  })
})
