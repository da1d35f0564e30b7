// The user's collection of saved messages.
import type { FastifyPluginAsync } from 'fastify'
import { addCollect, collectList, deleteCollect } from '../domain/messages'
import { ok } from '../http/envelope'
import { id, noFields, object } from '../http/schemas'

const msgIdOnly = { body: object({ msg_id: id }, ['msg_id']) }

export const collectRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/collect/add', { schema: msgIdOnly }, async (request) => {
    await addCollect(app.db, request.user.id, (request.body as { msg_id: number }).msg_id)
    return ok(undefined, '收藏成功')
  })

  app.post('/api/collect/list', { schema: { body: noFields } }, async (request) => ok(await collectList(app.db, request.user.id)))

  app.post('/api/collect/del', { schema: msgIdOnly }, async (request) => {
    await deleteCollect(app.db, request.user.id, (request.body as { msg_id: number }).msg_id)
    return ok(undefined, '已删除')
  })
}
