// Input rules of the account operations, checked on the service whatever the client checked.
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const NICKNAME_MAX = 20
export const ADDRES_MAX = 64
export const AVATAR_MAX = 512

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** Why a new password is refused, or null. */
export function passwordProblem(pwd: string, repwd: string): string | null {
  const length = [...pwd].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}个字符`
  if (pwd !== repwd) return '密码和确认密码不一致，请重新输入'
  return null
}

export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** A birthday as the date picker gives it (year-month-day, month and day with or without a leading
 * zero): a real calendar day from 1900 up to `today`. */
export function isBirthday(text: string, today: Date = new Date()): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  const latest = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
  return year >= 1900 && date.getTime() <= latest
}

export interface ProfileInput {
  nickname: string
  avatar: string
  addres: string
  birthday: string
  gender: number
}

/** The profile as it will be stored (trimmed), or the first problem with it. Birthday and region
 * may be empty (not set yet); gender is 0 or 1, or the stored value sent back unchanged. */
export function checkProfile(input: ProfileInput, storedGender: number, today?: Date): ProfileInput | string {
  const nickname = input.nickname.trim()
  const avatar = input.avatar.trim()
  const addres = input.addres.trim()
  const birthday = input.birthday.trim()
  if (!nickname) return '请输入昵称'
  if ([...nickname].length > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字符`
  if (avatar.length > AVATAR_MAX || !isHttpUrl(avatar)) return '头像地址无效'
  if ([...addres].length > ADDRES_MAX) return `地区最多${ADDRES_MAX}个字符`
  if (birthday && !isBirthday(birthday, today)) return '生日格式不正确'
  if (input.gender !== 0 && input.gender !== 1 && input.gender !== storedGender) return '性别无效'
  return { nickname, avatar, addres, birthday, gender: input.gender }
}
