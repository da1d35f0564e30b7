// Request shapes of the account operations. Lengths here only keep junk out; the rules users
// meet (phone format, password length, profile fields) are checked by the domain with their own
// messages.
import { CHAT_FLAGS } from '../../domain/accounts/chat-settings'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const phoneAndCode = {
  phone: text(20),
  captcha: text(10),
}

export const sendCodeBody = {
  type: 'object',
  required: ['phone'],
  properties: {
    phone: text(20),
    // "login", "register", 2 (sign-in password reset; arrives as a number) or absent (payment password)
    type: text(16),
  },
} as const

export const loginBody = {
  type: 'object',
  required: ['account', 'password'],
  properties: { account: text(64), password: text(256) },
} as const

export const msgLoginBody = {
  type: 'object',
  required: ['phone', 'captcha'],
  properties: phoneAndCode,
} as const

export const passwordFormBody = {
  type: 'object',
  required: ['phone', 'captcha', 'pwd', 'repwd'],
  properties: { ...phoneAndCode, pwd: text(256), repwd: text(256) },
} as const

export const editProfileBody = {
  type: 'object',
  required: ['nickname', 'avatar', 'addres', 'birthday', 'gender'],
  properties: {
    nickname: text(100),
    avatar: text(1024),
    addres: text(200),
    birthday: text(20),
    gender: { type: 'integer', minimum: 0, maximum: 2 },
  },
} as const

export const deviceLogBody = {
  type: 'object',
  required: ['device'],
  properties: { device: text(64) },
} as const

const flag = { type: 'integer', enum: [0, 1] } as const

export const chatSettingsBody = {
  type: 'object',
  properties: Object.fromEntries(CHAT_FLAGS.map((name) => [name, flag])),
} as const

export const noFields = { type: 'object', properties: {} } as const
