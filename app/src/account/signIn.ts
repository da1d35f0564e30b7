import { api } from '@/utils/api'
import { connectSocket } from '@/utils/socket'
import { device, storage } from '@/runtime'
import { answerOf, refusal, say } from '@/utils/reply'
import { storeUser, type UserRecord } from './user'

/** Fetch the signed-in user's record and keep it where the chat screens read it. */
export function refreshUserRecord(): Promise<void> {
  return new Promise((resolve) => {
    api.userInfo({}, (reply) => {
      const answer = answerOf(reply)
      const user = answer.data as UserRecord | undefined
      if (answer.status === 200 && user && typeof user === 'object') storeUser(user)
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

type Data = Record<string, any> | undefined

/**
 * The token an accepted sign-in answer carries, or null after telling the user why there is none
 * (a refusal, or a "success" without a token, which must not pass for a sign-in).
 */
export function acceptedToken(reply: { data?: unknown }, pick: (data: Data) => unknown = (data) => data?.token): string | null {
  const answer = answerOf(reply)
  const token = answer.status === 200 ? pick(answer.data as Data) : undefined
  if (typeof token === 'string' && token !== '') return token
  say(refusal(answer))
  return null
}
