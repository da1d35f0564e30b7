/*
 * Runs the launch decision on a fake store and logs its effects, so each case checks the returned
 * state together with the exact calls.
 */
import { describe, expect, it } from 'vitest'
import { runStartup } from './startup'

/**
 * All three effects write to one array, which lets a case see that clear comes before relaunch.
 */
function world(stored: Record<string, unknown>) {
  const calls: string[] = []
  const deps = {
    read: (key: string) => stored[key],
    clearStorage: () => calls.push('clear'),
    connectSocket: () => calls.push('connect'),
    relaunch: (url: string) => calls.push(`relaunch ${url}`),
  }
  // calls is listed first but is the same array runStartup fills, so it is complete once result is
  // there.
  return { calls, result: runStartup(deps, 'pages/login/login') }
}

describe('start-up', () => {
  // auto_login must equal 1 after Number(): a missing field gives NaN and fails. A chatset of 1
  // fails the object check instead.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['no token: nothing more', { chatset: { auto_login: 1 } }, 'signed-out', []],
    ['an empty token counts as none', { token: '' }, 'signed-out', []],
    ['token and auto-login on: open the push channel', { token: 't', chatset: { auto_login: 1 } }, 'signed-in', ['connect']],
    ['token without chatset: auto-login off', { token: 't' }, 'auto-login-off', ['clear', 'relaunch pages/login/login']],
    ['auto_login 0: clear and sign in again', { token: 't', chatset: { auto_login: 0 } }, 'auto-login-off', ['clear', 'relaunch pages/login/login']],
    ['chatset without auto_login', { token: 't', chatset: { show_writing: 1 } }, 'auto-login-off', ['clear', 'relaunch pages/login/login']],
    ['chatset that is not a record', { token: 't', chatset: 1 }, 'auto-login-off', ['clear', 'relaunch pages/login/login']],
  ])('%s', (_, stored, result, calls) => {
    expect(world(stored)).toEqual({ result, calls })
  })
})
