// Request shapes of the account operations. Lengths here only keep junk out; the rules users
// meet (phone format, password length, profile fields) are checked by the domain with their own
// messages.
import { CHAT_FLAGS } from '../../domain/accounts/chat-settings'
import { flag, object, text } from '../../http/schemas'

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

export const chatSettingsBody = object(Object.fromEntries(CHAT_FLAGS.map((name) => [name, flag])))
