// The example deployment (deploy/compose.yaml) names only settings the service reads: a name it
// does not know would be ignored without a word, and the instances would run without it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config'

/** Every environment variable name loadConfig looks at, in production with the HTTP SMS provider. */
function settingsRead(): Set<string> {
  const read = new Set<string>()
  const given: Record<string, string> = { NODE_ENV: 'production', VELMORA_SMS_PROVIDER: 'http' }
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_, name) => (read.add(String(name)), given[String(name)]),
  })
  try {
    loadConfig(env)
  } catch {
    // production-only checks do not matter here
  }
  return read
}

describe('the example deployment', () => {
  it('sets only settings the service reads', () => {
    const compose = readFileSync(join(repoRoot, 'deploy/compose.yaml'), 'utf8')
    const block = compose.slice(compose.indexOf('x-velmora:'), compose.indexOf('\nservices:'))
    const names = [...block.matchAll(/^ {4}([A-Z][A-Z0-9_]*):/gm)].map((m) => m[1])
    expect(names).toEqual(expect.arrayContaining(['DATABASE_URL', 'REDIS_URL', 'VELMORA_TRUST_PROXY']))
    const known = settingsRead()
    expect(names.filter((n) => !known.has(n))).toEqual([])
  })
})
