// Sign-up, sign-in, password reset, verification codes, the user's own records, the sign-in log
// and the chat settings.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { repoRoot } from '../config'
import { register, requestCode, resetPassword, signIn, smsSignIn } from '../domain/accounts/accounts'
import { getChatSettings, updateChatSettings, type ChatSettings } from '../domain/accounts/chat-settings'
import { closeAccount } from '../domain/accounts/deletion'
import { addDeviceLog, listDeviceLogs } from '../domain/accounts/device-log'
import { editProfile, userCenter, userInfo } from '../domain/accounts/profile'
import { DEFAULT_AVATAR_PATH } from '../domain/accounts/records'
import type { ProfileInput } from '../domain/accounts/rules'
import { ok } from '../http/envelope'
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

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const session = () => ({ tokenTtlSeconds: app.config.tokenTtlSeconds, now: unixNow() })

  app.post('/api/send_verify_code', { schema: { body: sendCodeBody } }, async (request) => {
    await requestCode(app.db, app.sms, request.log, request.body as { phone: string; type?: string }, unixNow())
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/login', { schema: { body: loginBody } }, async (request) => {
    const { account, password } = request.body as { account: string; password: string }
    const { token } = await signIn(app.db, { account, password, ip: request.ip }, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/login/mobile', { schema: { body: msgLoginBody } }, async (request) => {
    const { phone, captcha } = request.body as { phone: string; captcha: string }
    const { token } = await smsSignIn(app.db, { phone, captcha }, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/regist', { schema: { body: passwordFormBody } }, async (request) => {
    const body = request.body as { phone: string; captcha: string; pwd: string; repwd: string }
    const { token } = await register(app.db, body, session())
    return ok({ token }, '注册成功')
  })

  app.post('/api/regist/reset', { schema: { body: passwordFormBody } }, async (request) => {
    const body = request.body as { phone: string; captcha: string; pwd: string; repwd: string }
    const { user, token } = await resetPassword(app.db, body, session())
    return ok({ userinfo: { id: user.id, uid: user.id, user_token: token } }, '修改成功')
  })

  app.get('/api/userinfo', { schema: { querystring: noFields } }, async (request) => ok(await userInfo(app.db, request.user.id)))

  app.get('/api/user', { schema: { querystring: noFields } }, async (request) => ok(await userCenter(app.db, request.user.id)))

  app.post('/api/user/edit', { schema: { body: editProfileBody } }, async (request) => {
    await editProfile(app.db, request.user.id, request.body as ProfileInput)
    return ok(undefined, '保存成功')
  })

  app.post('/api/user/set_user_visit', { schema: { body: deviceLogBody } }, async (request) => {
    await addDeviceLog(app.db, request.user.id, (request.body as { device: string }).device, request.ip, unixNow())
    return ok(undefined, '已记录')
  })

  app.post('/api/user/get_user_visit', { schema: { body: noFields } }, async (request) =>
    ok(await listDeviceLogs(app.db, request.user.id)),
  )

  app.get('/api/user/setting', { schema: { querystring: noFields } }, async (request) =>
    ok(await getChatSettings(app.db, request.user.id)),
  )

  app.post('/api/user/setting/edit', { schema: { body: chatSettingsBody } }, async (request) => {
    return ok(await updateChatSettings(app.db, request.user.id, request.body as Partial<ChatSettings>, unixNow()), '保存成功')
  })

  app.post('/api/user/del', { schema: { body: noFields } }, async (request) => {
    await closeAccount(app.db, app.gateway, request.user.id, unixNow())
    return ok(undefined, '账号已注销')
  })

  const avatar = readFileSync(resolve(repoRoot, 'server/assets/avatar/default.png'))
  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  )
}
