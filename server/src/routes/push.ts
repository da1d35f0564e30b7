import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../domain/refusal'
import { ok } from '../http/envelope'
import { filled, object } from '../http/schemas'

export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/bind_client_id',
    {
      schema: { body: object({ client_id: filled(64) }, ['client_id']) },
    },
    async (request) => {
      const { client_id } = request.body as { client_id: string }
      const result = app.gateway.bind(client_id, request.user.id)
      if (result === 'unknown') refuse('推送连接不存在或已断开，请重新连接')
      if (result === 'taken') refuse('该推送连接已绑定其他账号')
      return ok(undefined, '绑定成功')
    },
  )
}
