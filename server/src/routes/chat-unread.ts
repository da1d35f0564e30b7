// The badge count of the first tab. The chat domain supplies the number through countUnread.
import type { FastifyPluginAsync } from 'fastify'
import { countUnread } from '../domain/unread'
import { ok } from '../http/envelope'
import { noFields } from '../http/schemas'

export const chatUnreadRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/chat/unread/count', { schema: { querystring: noFields } }, async (request) =>
    ok({ unread_num_count: await countUnread(app.db, request.user.id) }),
  )
}
