// Sign-up, sign-in, sign-out, password reset, verification codes, the user's own records, the
// sign-in log, the session list and the chat settings.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { repoRoot } from '../config'
import { register, requestCode, resetPassword, signIn, smsSignIn } from '../domain/accounts/accounts'
import { getChatSettings, updateChatSettings } from '../domain/accounts/chat-settings'
import { closeAccount } from '../domain/accounts/deletion'
import { addDeviceLog, listDeviceLogs } from '../domain/accounts/device-log'
import { editProfile, userCenter, userInfo } from '../domain/accounts/profile'
import { endOtherSessions, listSessions, signOut } from '../domain/accounts/sessions'
import { DEFAULT_AVATAR_PATH } from '../domain/accounts/records'
import { ok } from '../http/envelope'
import { noData, noFields, type RoutePlugin } from '../http/schemas'
import { unixNow } from '../time'
import {
  chatSettings,
  chatSettingsBody,
  deviceLogBody,
  deviceLogs,
  editProfileBody,
  loginBody,
  msgLoginBody,
  passwordFormBody,
  passwordReset,
  sendCodeBody,
  sessionList,
  signedIn,
  userCenter as userCenterAnswer,
  userInfo as userInfoAnswer,
} from './schemas/account'

/**
 * The handlers map wire fields to calls into the accounts domain and wrap the outcome with ok().
 * Code, sign-in, registration and reset handlers never read request.user; the ones for an existing
 * account take its id from there and not from the body, so it must be set before they run. A
 * success text is returned after the awaited call has resolved, so a rejection skips it.
 */
export const accountRoutes: RoutePlugin = async (app) => {
  // A function and not a constant, because now must be read for the request at hand; an object
  // built once at registration would freeze the clock at start-up. Login, SMS login, registration
  // and reset all go through it, so their tokens share one lifetime setting.
  const session = () => ({ tokenTtlSeconds: app.config.tokenTtlSeconds, limits: app.config.limits, passwordCost: app.config.passwordCost, now: unixNow() })

  app.post('/api/send_verify_code', { schema: { body: sendCodeBody, response: noData } }, async (request) => {
    // The result of requestCode is dropped, and the answer carries just the message.
    await requestCode(app.db, app.sms, request.log, request.body, unixNow(), app.config.limits)
    return ok(undefined, '验证码已发送')
  })

  app.post('/api/login', { schema: { body: loginBody, response: signedIn } }, async (request) => {
    const { account, password } = request.body
    // The address comes from request.ip and not from the body. This is the one sign-in path here
    // that passes it on; smsSignIn gets the body alone.
    const { token } = await signIn(app.db, { account, password, ip: request.ip }, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/login/mobile', { schema: { body: msgLoginBody, response: signedIn } }, async (request) => {
    const { token } = await smsSignIn(app.db, request.body, session())
    return ok({ token }, '登录成功')
  })

  app.post('/api/regist', { schema: { body: passwordFormBody, response: signedIn } }, async (request) => {
    const { token } = await register(app.db, request.body, session())
    return ok({ token }, '注册成功')
  })

  app.post('/api/regist/reset', { schema: { body: passwordFormBody, response: passwordReset } }, async (request) => {
    // Unlike login and registration, a reset also needs the gateway and hands back the user next
    // to the new token.
    const { user, token } = await resetPassword(app.db, app.gateway, request.body, session())
    // The token sits at userinfo.user_token here, while the sign-in routes put it at token. id and
    // uid carry the same number, so both must stay in step.
    return ok({ userinfo: { id: user.id, uid: user.id, user_token: token } }, '修改成功')
  })

  app.post('/api/logout', { schema: { body: noFields, response: noData } }, async (request) => {
    // A user can hold several sessions, so the session id goes along with the user id to name the
    // one being ended.
    await signOut(app.db, app.gateway, request.user.id, request.sessionId)
    return ok(undefined, '已退出登录')
  })

  app.get('/api/userinfo', { schema: { querystring: noFields, response: userInfoAnswer } }, async (request) =>
    ok(await userInfo(app.db, request.user.id)),
  )

  // wallet_open is written after the spread and so wins over a field of that name from userCenter.
  // The configured boolean becomes 1 or 0 for the client.
  app.get('/api/user', { schema: { querystring: noFields, response: userCenterAnswer } }, async (request) =>
    ok({ ...(await userCenter(app.db, request.user.id)), wallet_open: app.config.wallet.enabled ? 1 : 0 }),
  )

  app.post('/api/user/edit', { schema: { body: editProfileBody, response: noData } }, async (request) => {
    await editProfile(app.db, request.user.id, request.body)
    return ok(undefined, '保存成功')
  })

  app.post('/api/user/set_user_visit', { schema: { body: deviceLogBody, response: noData } }, async (request) => {
    // Just the device text comes from the client; the user, session, address and time are taken on
    // the server side.
    await addDeviceLog(app.db, request.user.id, request.sessionId, request.body.device, request.ip, unixNow())
    return ok(undefined, '已记录')
  })

  app.post('/api/user/get_user_visit', { schema: { body: noFields, response: deviceLogs } }, async (request) =>
    ok(await listDeviceLogs(app.db, request.user.id)),
  )

  app.get('/api/user/sessions', { schema: { querystring: noFields, response: sessionList } }, async (request) =>
    ok(await listSessions(app.db, request.user.id, request.sessionId, unixNow())),
  )

  app.post('/api/user/sessions/logout_others', { schema: { body: noFields, response: noData } }, async (request) => {
    // The caller's own session id is passed so that the domain can tell it from the others.
    await endOtherSessions(app.db, app.gateway, request.user.id, request.sessionId)
    return ok(undefined, '已退出其他设备')
  })

  app.get('/api/user/setting', { schema: { querystring: noFields, response: chatSettings } }, async (request) =>
    ok(await getChatSettings(app.db, request.user.id)),
  )

  // Answers with the result of the update in the same schema as the read route, so the client need
  // not fetch the settings again.
  app.post('/api/user/setting/edit', { schema: { body: chatSettingsBody, response: chatSettings } }, async (request) =>
    ok(await updateChatSettings(app.db, request.user.id, request.body, unixNow()), '保存成功'),
  )

  app.post('/api/user/del', { schema: { body: noFields, response: noData } }, async (request) => {
    // The account is named by request.user alone; the body schema declares no fields, so no other
    // id can be chosen.
    await closeAccount(app.db, app.gateway, request.user.id, unixNow())
    return ok(undefined, '账号已注销')
  })

  // Read once while the plugin registers: a missing file stops start-up instead of failing single
  // requests, and a replaced picture shows after a restart.
  const avatar = readFileSync(resolve(repoRoot, 'server/assets/avatar/default.png'))
  // The path is the constant exported by the account records, so route and domain cannot drift
  // apart. 86400 seconds lets browsers and shared caches keep the picture for one day.
  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatar),
  )
}
