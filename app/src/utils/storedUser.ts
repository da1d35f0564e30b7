// The signed-in user's record as `userInfo` answers it, kept under `userinfo` (its id also under
// `uid`). Reading it lives down here because the push channel needs it and must not depend on
// the account screens' modules; `@/account/user` writes it.
import { storage } from '@/runtime'

export interface UserRecord {
  uid: number
  id: number
  nickname: string
  avatar: string
  lx_num: string
  [field: string]: unknown
}

/** The stored record; empty until a sign-in's answer has been stored, or when storage holds no record. */
export function storedUser(): Partial<UserRecord> {
  const user = storage.get<Partial<UserRecord>>('userinfo')
  return user && typeof user === 'object' && !Array.isArray(user) ? user : {}
}
