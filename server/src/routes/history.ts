// Message search over the user's own conversations.
import { searchMessages } from '../domain/search/search'
import { ok } from '../http/envelope'
import type { RoutePlugin } from '../http/schemas'
import { searchAnswer, searchBody } from './schemas/history'

/**
 * Searches as the signed-in user, whose id comes from the request and not from the body. Absent
 * content becomes empty text; `type` passes the schema but is not handed on.
 */
export const historyRoutes: RoutePlugin = async (app) => {
  app.post('/api/msg/list/search', { schema: { body: searchBody, response: searchAnswer } }, async (request) => {
    const { content = '', page, limit, friends_uid, group_id } = request.body
    return ok(await searchMessages(app.db, request.user.id, { content, page, limit, friends_uid, group_id }))
  })
}
