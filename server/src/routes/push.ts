// Ties a push connection to the signed-in account and the session that asks, so that the
// connection closes when that session ends.
import { bindConnection } from '../domain/accounts/sessions'
import { refuse } from '../domain/refusal'
import { AppError, ok, Status } from '../http/envelope'
import { filled, noData, object, type RoutePlugin } from '../http/schemas'

export const pushRoutes: RoutePlugin = async (app) => {
  app.post('/api/bind_client_id', { schema: { body: object({ client_id: filled(64) }, ['client_id']), response: noData } }, async (request) => {
    const result = await bindConnection(app.db, app.gateway, request.body.client_id, request.user.id, request.sessionId)
    if (result === 'unknown') refuse('推送连接不存在或已断开，请重新连接')
    if (result === 'taken') refuse('该推送连接已绑定其他账号')
    if (result === 'ended') throw new AppError(Status.tokenMissing, '请先登录')
    return ok(undefined, '绑定成功')
  })
}
