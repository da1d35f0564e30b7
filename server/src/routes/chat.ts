// Conversations and private messages.
import type { FastifyPluginAsync } from 'fastify'
import { countUnread, hideConversation, listConversations, markRead, toggleTop } from '../domain/conversations'
import { clearPrivateHistory, privateHistory, sendPrivate, sendTyping } from '../domain/messages'
import { ok } from '../http/envelope'
import { id, limit, noFields, object, page, text } from '../http/schemas'

const chatIdOnly = { body: object({ chat_id: id }, ['chat_id']) }

export const chatRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/chat/list', { schema: { body: noFields } }, async (request) => ok(await listConversations(app.db, request.user.id)))

  app.get('/api/chat/unread/count', { schema: { querystring: noFields } }, async (request) =>
    ok({ unread_num_count: await countUnread(app.db, request.user.id) }),
  )

  app.post('/api/chat/top', { schema: chatIdOnly }, async (request) => {
    const is_top = await toggleTop(app.db, request.user.id, (request.body as { chat_id: number }).chat_id)
    return ok({ is_top }, is_top ? '已置顶' : '已取消置顶')
  })

  app.post('/api/chat/del', { schema: chatIdOnly }, async (request) => {
    await hideConversation(app.db, request.user.id, (request.body as { chat_id: number }).chat_id)
    return ok(undefined, '删除成功')
  })

  app.post('/api/chat/read', { schema: chatIdOnly }, async (request) => {
    await markRead(app.db, request.user.id, (request.body as { chat_id: number }).chat_id)
    return ok()
  })

  app.post('/api/chat/typing', { schema: chatIdOnly }, async (request) => {
    await sendTyping(app.db, request.push, request.user, (request.body as { chat_id: number }).chat_id)
    return ok()
  })

  app.post(
    '/api/send/private',
    {
      schema: {
        body: object(
          {
            friends_uid: id,
            // a code, its decimal text or a label; told apart by the message rules
            msg_type: {},
            content: text(20000),
            duration: { type: 'integer' },
          },
          ['friends_uid', 'msg_type'],
        ),
      },
    },
    async (request) => {
      const { friends_uid, ...input } = request.body as { friends_uid: number; msg_type: number | string; content?: string; duration?: number; body?: unknown }
      return ok(await sendPrivate(app.db, request.push, request.user, friends_uid, input), '发送成功')
    },
  )

  app.post(
    '/api/msg/list/private',
    {
      schema: { body: object({ friends_uid: id, page, limit }, ['friends_uid']) },
    },
    async (request) => {
      const { friends_uid, page, limit } = request.body as { friends_uid: number; page: number; limit: number }
      return ok(await privateHistory(app.db, request.user.id, friends_uid, page, limit))
    },
  )

  app.post('/api/msg/group/friendMsgDel', { schema: { body: object({ touid: id }, ['touid']) } }, async (request) => {
    await clearPrivateHistory(app.db, request.user.id, (request.body as { touid: number }).touid)
    return ok(undefined, '聊天记录已清空')
  })
}
