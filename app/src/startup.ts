// The launch decision: keep the stored sign-in only while automatic sign-in is on.
export interface StartupDeps {
  read(key: 'token' | 'chatset'): unknown
  clearStorage(): void
  connectSocket(): void
  relaunch(url: string): void
}

export type Startup = 'signed-out' | 'signed-in' | 'auto-login-off'

export function runStartup(deps: StartupDeps, loginPage: string): Startup {
  const token = deps.read('token')
  // without a token the first protected request opens the sign-in screen
  if (typeof token !== 'string' || !token) return 'signed-out'
  const chatset = deps.read('chatset') as { auto_login?: unknown } | null | undefined
  if (chatset && typeof chatset === 'object' && Number(chatset.auto_login) === 1) {
    deps.connectSocket()
    return 'signed-in'
  }
  deps.clearStorage()
  deps.relaunch(loginPage)
  return 'auto-login-off'
}
