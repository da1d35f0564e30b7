/*
 * Checks that building the app fails when the configured Redis does not answer, and that the error
 * names the setting without giving away its password.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loadConfig } from './config'

describe('the Redis connection', () => {
  it('keeps the service from starting while Redis is unreachable, without showing the URL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'))
    try {
      const started = buildApp(loadConfig({ NODE_ENV: 'test', VELMORA_DATA_DIR: dir, REDIS_URL: 'redis://:secret-password@127.0.0.1:1' }))
      await expect(started).rejects.toThrow(/^Redis \(REDIS_URL\) is not reachable/)
      // Both checks await the same promise, so the app is built only once.
      await expect(started).rejects.not.toThrow(/secret-password/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
