// What the service answers about users: the signed-in user's own records and other users as lists
// show them. No hash ever leaves: where a screen only needs to know whether a secret is set, it
// gets "1" or "". Pictures the service serves itself are answered as its own paths; the answer
// and the push path make them absolute (http/public-base.ts).
import type { User } from '../../db/schema'

export const DEFAULT_AVATAR_PATH = '/avatar/default.png'

/** A stored avatar as the client should get it: accounts that never chose one show the default.
 * Every answer and frame that carries a user's avatar passes here. */
export function avatarOrDefault(avatar: string | null): string {
  return avatar || DEFAULT_AVATAR_PATH
}

/** An avatar as it is stored: the default picture sent back, at whatever address the client
 * reached the service, is kept as no choice, so that it keeps following that address. */
export function storedAvatar(avatar: string): string {
  let url: URL
  try {
    url = new URL(avatar)
  } catch {
    return avatar
  }
  return url.pathname === DEFAULT_AVATAR_PATH && !url.search && !url.hash ? '' : avatar
}

/** Another user as lists, requests, conversation rows and cards show them. */
export interface UserEntry {
  uid: number
  lx_num: string
  nickname: string
  avatar: string
}

/** The columns of a UserEntry from `users as u`. */
export const entryColumns = ['u.id as uid', 'u.lx_num', 'u.nickname', 'u.avatar'] as const

export function userEntry(row: UserEntry): UserEntry {
  return { uid: row.uid, lx_num: row.lx_num, nickname: row.nickname, avatar: avatarOrDefault(row.avatar) }
}

/** Whole cents as yuan text with two decimals, without going through floating point. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An ID card number with all but its last four characters hidden. */
export function maskCardId(card: string): string {
  if (!card) return ''
  const chars = [...card]
  const shown = chars.length > 4 ? 4 : 0
  return '*'.repeat(chars.length - shown) + chars.slice(chars.length - shown).join('')
}

/** The record `userInfo` answers and the client stores under `userinfo`. */
export function userRecord(user: User) {
  return {
    uid: user.id,
    id: user.id,
    nickname: user.nickname,
    avatar: avatarOrDefault(user.avatar),
    lx_num: user.lx_num,
    phone: user.phone,
    gender: user.gender,
    birthday: user.birthday,
    addres: user.addres,
  }
}

/** The account record of `userCenter`: the profile plus the money and security markers. */
export function accountRecord(user: User) {
  return {
    ...userRecord(user),
    // the picture's path comes with userCenter (domain/qr.ts)
    qrcode: '',
    pay_pwd: user.pay_pwd_hash ? '1' : '',
    safe_pwd: user.safe_pwd_hash ? '1' : '',
    now_money: yuan(user.now_money),
    real_name: user.real_name,
    card_id: maskCardId(user.card_id),
  }
}
