// @vitest-environment node
import { loadEnv } from 'vite'
import { afterEach, expect, it } from 'vitest'
import config from '../vite.config'

const given = {
  VELMORA_URL: 'https://api.example.org',
  VELMORA_SOCKET_URL: 'wss://push.example.org/ws',
  VELMORA_IMAGE: 'https://img.example.org',
  VELMORA_EMOJI_BASE_URL: 'https://cdn.example.org/emoji/',
  // the service's settings, in the same environment when `npm start` builds the client
  VELMORA_SMS_API_KEY: 'sms-provider-key',
  VELMORA_SEED_PASSWORD: 'demo-password',
  VELMORA_PUBLIC_URL: 'https://chat.example.org',
}

// process.env outlives a single test, so the names set below are removed again.
afterEach(() => {
  for (const name of Object.keys(given)) delete process.env[name]
})

it('builds only the four client settings into the bundle, never the service’s', () => {
  Object.assign(process.env, given)
  // The directory does not exist, so no .env file can contribute and the result comes from
  // process.env alone. Filtering is by prefix: a bare VELMORA_ would let all seven names through,
  // while toEqual accepts just the four client ones.
  const exposed = loadEnv('production', '/nonexistent', config.envPrefix)
  expect(exposed).toEqual({
    VELMORA_URL: given.VELMORA_URL,
    VELMORA_SOCKET_URL: given.VELMORA_SOCKET_URL,
    VELMORA_IMAGE: given.VELMORA_IMAGE,
    VELMORA_EMOJI_BASE_URL: given.VELMORA_EMOJI_BASE_URL,
  })
})
