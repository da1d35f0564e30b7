import { api } from '@/utils/api'
import { connectSocket } from '@/utils/socket'
import { device, storage } from '@/runtime'
import { answerOf } from './toast'

export const HOME = 'pages/home/home'

export interface UserRecord {
  uid: number
  id: number
  nickname: string
  avatar: string
  lx_num: string
  [field: string]: unknown
}

/** Fetch the signed-in user's record and keep it where the chat screens read it. */
export function refreshUserRecord(): Promise<void> {
  return new Promise((resolve) => {
    api.userInfo({}, (reply) => {
      const answer = answerOf(reply)
      const user = answer.data as UserRecord | undefined
      if (answer.status === 200 && user && typeof user === 'object') {
        storage.set('uid', user.uid)
        storage.set('userinfo', user)
      }
      resolve()
    })
  })
}

// Every way into an account (password, SMS code, registration, password reset) ends here, so the
// chat screens always find `uid` and `userinfo`. The token goes to storage first: the push channel's
// binding call reads it from there as soon as the gateway greets the new connection.
export function completeSignIn(token: string): void {
  storage.set('token', token)
  connectSocket()
  void refreshUserRecord()
  api.addDeviceLog({ device: device.brand() }, () => {})
}

/** The token of a sign-in answer, or null when a "success" carried none. */
export function tokenIn(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}
