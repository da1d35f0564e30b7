// Sign-up, sign-in, password reset, verification codes, the user's own records, the sign-in log
// and the chat settings.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { repoRoot } from '../config'
import { findUserById, findUserByPhone } from '../db/repos/users'
import type { CodePurpose } from '../db/schema'
import { PHONE_TAKEN, PHONE_UNKNOWN, register, resetPassword, signIn, smsSignIn } from '../domain/accounts/accounts'
import { CHAT_FLAGS, getChatSettings, updateChatSettings, type ChatSettings } from '../domain/accounts/chat-settings'
import { sendCode } from '../domain/accounts/codes'
import { deleteAccount } from '../domain/accounts/deletion'
import { addDeviceLog, listDeviceLogs } from '../domain/accounts/device-log'
import { accountRecord, DEFAULT_AVATAR_PATH, storedAvatar, userRecord } from '../domain/accounts/records'
import { checkProfile, isPhone, type ProfileInput } from '../domain/accounts/rules'
import { refuse } from '../domain/refusal'
import { AppError, ok, Status } from '../http/envelope'
import { publicBase } from '../http/public-base'
import { noFields } from '../http/schemas'
import { unixNow } from '../time'
import {
  chatSettingsBody,
  deviceLogBody,
  editProfileBody,
  loginBody,
  msgLoginBody,
  passwordFormBody,
  sendCodeBody,
} from './schemas/account'

const BAD_PHONE = '手机号格式不正确'

/** The purpose a `type` of sendCode asks for: the number 2 may arrive as text. */
export function codePurpose(type: string | undefined): CodePurpose | null {
  if (type === undefined || type === '') return 'pay_reset'
  if (type === 'login' || type === 'register') return type
  if (type === '2') return 'reset'
  return null
}

function requirePhone(phone: string): string {
  if (!isPhone(phone)) refuse(BAD_PHONE)
  return phone
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const session = () => ({ tokenTtlSeconds: app.config.tokenTtlSeconds, limits: app.config.limits, passwordCost: app.config.passwordCost, now: unixNow() })

  app.post('/api/send_verify_code', { schema: { body: sendCodeBody } }, async (request) => {
    const body = request.body as { phone: string; type?: string }
    const phone = requirePhone(body.phone)
    const purpose = codePurpose(body.type)
    if (!purpose) refuse('验证码类型无效')
    // registration tells a taken number apart anyway, so the other purposes say plainly that the
    // number has no account instead of pretending to send
    const user = await findUserByPhone(app.db, phone)
    if (purpose === 'register' && user) refuse(PHONE_TAKEN)
    if (purpose !== 'register' && !user) refuse(PHONE_UNKNOWN)
    try {
      await sendCode(app.db, app.sms, phone, purpose, unixNow(), app.config.limits)
    } catch (err) {
      if (err instanceof AppError) throw err
      request.log.warn({ err: { name: (err as Error).name, message: (err as Error).message } }, 'SMS code not sent')
      throw new AppError(Status.internal, '验证码发送失败，请稍后再试')
    }
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/login', { schema: { body: loginBody } }, async (request) => {
    const { account, password } = request.body as { account: string; password: string }
    const { token } = await signIn(app.db, { account, password, ip: request.ip }, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/login/mobile', { schema: { body: msgLoginBody } }, async (request) => {
    const { phone, captcha } = request.body as { phone: string; captcha: string }
    const { token } = await smsSignIn(app.db, { phone: requirePhone(phone), captcha }, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/regist', { schema: { body: passwordFormBody } }, async (request) => {
    const body = request.body as { phone: string; captcha: string; pwd: string; repwd: string }
    const { token } = await register(app.db, { ...body, phone: requirePhone(body.phone) }, session())
    return ok({ token }, '注册成功')
  })

  app.post('/api/regist/reset', { schema: { body: passwordFormBody } }, async (request) => {
    const body = request.body as { phone: string; captcha: string; pwd: string; repwd: string }
    const { user, token } = await resetPassword(app.db, { ...body, phone: requirePhone(body.phone) }, session())
    return ok({ userinfo: { id: user.id, uid: user.id, user_token: token } }, '修改成功')
  })

  const me = async (request: FastifyRequest) => {
    const user = await findUserById(app.db, request.user.id)
    if (!user) throw new AppError(Status.tokenMissing, '请先登录')
    return user
  }

  app.get('/api/userinfo', { schema: { querystring: noFields } }, async (request) =>
    ok(userRecord(await me(request), publicBase(request))),
  )

  app.get('/api/user', { schema: { querystring: noFields } }, async (request) =>
    ok(accountRecord(await me(request), publicBase(request))),
  )

  app.post('/api/user/edit', { schema: { body: editProfileBody } }, async (request) => {
    const user = await me(request)
    const checked = checkProfile(request.body as ProfileInput, user.gender)
    if (typeof checked === 'string') refuse(checked)
    await app.db
      .updateTable('users')
      .set({ ...checked, avatar: storedAvatar(checked.avatar, publicBase(request)), updated_at: unixNow() })
      .where('id', '=', user.id)
      .execute()
    return ok(undefined, '保存成功')
  })

  app.post('/api/user/set_user_visit', { schema: { body: deviceLogBody } }, async (request) => {
    const device = (request.body as { device: string }).device.trim() || '未知设备'
    await addDeviceLog(app.db, request.user.id, device, request.ip, unixNow())
    return ok(undefined, '已记录')
  })

  app.post('/api/user/get_user_visit', { schema: { body: noFields } }, async (request) =>
    ok(await listDeviceLogs(app.db, request.user.id)),
  )

  app.get('/api/user/setting', { schema: { querystring: noFields } }, async (request) =>
    ok(await getChatSettings(app.db, request.user.id)),
  )

  app.post('/api/user/setting/edit', { schema: { body: chatSettingsBody } }, async (request) => {
    const body = request.body as Partial<ChatSettings>
    if (!CHAT_FLAGS.some((flag) => body[flag] !== undefined)) refuse('没有要保存的设置')
    return ok(await updateChatSettings(app.db, request.user.id, body, unixNow()), '保存成功')
  })

  app.post('/api/user/del', { schema: { body: noFields } }, async (request) => {
    if (!(await deleteAccount(app.db, request.user.id, unixNow()))) throw new AppError(Status.tokenMissing, '请先登录')
    // the sessions are gone; open push connections must not keep delivering to the old account
    app.gateway.disconnectUser(request.user.id)
    return ok(undefined, '账号已注销')
  })

  const avatar = readFileSync(resolve(repoRoot, 'server/assets/avatar/default.png'))
  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  )
}
