// Request and answer shapes of the account operations. Lengths here only keep junk out; the rules
// users meet (phone format, password length, profile fields) are checked by the domain with their
// own messages.
import { CHAT_FLAGS, type ChatFlag } from '../../domain/accounts/chat-settings'
import { answer, flag, integer, list, object, record, string, text } from '../../http/schemas'

const phoneAndCode = {
  phone: text(20),
  captcha: text(10),
}

export const sendCodeBody = object(
  {
    phone: text(20),
    // "login", "register", 2 (sign-in password reset; arrives as a number) or absent (payment password)
    type: text(16),
  },
  ['phone'],
)

export const loginBody = object({ account: text(64), password: text(256) }, ['account', 'password'])

export const msgLoginBody = object(phoneAndCode, ['phone', 'captcha'])

export const passwordFormBody = object({ ...phoneAndCode, pwd: text(256), repwd: text(256) }, ['phone', 'captcha', 'pwd', 'repwd'])

export const signedIn = answer(record({ token: string }))

export const passwordReset = answer(record({ userinfo: record({ id: integer, uid: integer, user_token: string }) }))

const profileFields = {
  uid: integer,
  id: integer,
  nickname: string,
  avatar: string,
  lx_num: string,
  phone: string,
  gender: integer,
  birthday: string,
  addres: string,
} as const

/** The signed-in user's own record. */
export const userInfo = answer(record(profileFields))

/** The own record with the money and security markers; no secret, only whether one is set. */
export const userCenter = answer(
  record({
    ...profileFields,
    qrcode: string,
    pay_pwd: string,
    safe_pwd: string,
    now_money: string,
    real_name: string,
    card_id: string,
    // 1 while the wallet is switched on (VELMORA_WALLET); the client hides its row otherwise
    wallet_open: integer,
  }),
)

export const editProfileBody = object(
  {
    nickname: text(100),
    avatar: text(1024),
    addres: text(200),
    birthday: text(20),
    gender: { type: 'integer', minimum: 0, maximum: 2 },
  },
  ['nickname', 'avatar', 'addres', 'birthday', 'gender'],
)

export const deviceLogBody = object({ device: text(64) }, ['device'])

export const deviceLogs = answer(list(record({ id: integer, device: string, address: string, add_time: integer })))

/** The live sessions; `id` is an opaque handle, never the token or anything it is stored as. */
export const sessionList = answer(
  list(record({ id: string, device: string, address: string, add_time: integer, last_time: integer, current: integer })),
)

const eachFlag = <S>(schema: S) => Object.fromEntries(CHAT_FLAGS.map((name) => [name, schema])) as Record<ChatFlag, S>

export const chatSettingsBody = object(eachFlag(flag))

export const chatSettings = answer(record(eachFlag(integer)))
