// The user's collection of saved messages.
import { addCollect, collectList, deleteCollect } from '../domain/messages'
import { ok } from '../http/envelope'
import { noFields, type RoutePlugin } from '../http/schemas'
import { collectedList, msgIdOnly } from './schemas/chat'

/**
 * The user id accompanies the message id in each call, which ties an entry to the caller's own
 * collection.
 */
export const collectRoutes: RoutePlugin = async (app) => {
  app.post('/api/collect/add', { schema: msgIdOnly }, async (request) => {
    await addCollect(app.db, request.user.id, request.body.msg_id)
    return ok(undefined, '收藏成功')
  })

  app.post('/api/collect/list', { schema: { body: noFields, response: collectedList } }, async (request) =>
    ok(await collectList(app.db, request.user.id)),
  )

  app.post('/api/collect/del', { schema: msgIdOnly }, async (request) => {
    // Removal names the saved message by msg_id, as adding does, and not by an id of the
    // collection entry.
    await deleteCollect(app.db, request.user.id, request.body.msg_id)
    return ok(undefined, '已删除')
  })
}
