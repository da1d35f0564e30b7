import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash; never returned by any route */
  password_hash: string
  /** public six-character account number */
  lx_num: string
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 male, 1 female, 2 not set */
  gender: Generated<number>
  birthday: Generated<string>
  addres: Generated<string>
  /** empty while the payment password is not set */
  pay_pwd_hash: Generated<string>
  /** empty while the safe lock is off */
  safe_pwd_hash: Generated<string>
  /** wallet balance in cents */
  now_money: Generated<number>
  real_name: Generated<string>
  card_id: Generated<string>
  created_at: number
  updated_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
