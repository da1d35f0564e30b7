// The signed-in user's record as `userInfo` answers it, kept under `userinfo` (its id also under
// `uid`) for the screens and the push channel to read.
import { storage } from '@/runtime'
import type { UserRecord } from '@/utils/storedUser'

export { storedUser, type UserRecord } from '@/utils/storedUser'

export function storeUser(user: UserRecord): void {
  storage.set('uid', user.uid)
  storage.set('userinfo', user)
}
