// Conversations and private messages.
import type { FastifyPluginAsync } from 'fastify'
import { countUnread, hideConversation, listConversations, markRead, ownConversation, toggleTop } from '../domain/conversations'
import { frameOf, noticeFrame } from '../domain/message-record'
import { clearPrivateHistory, privateHistory, reachablePeer, sendPrivate } from '../domain/messages'
import { refuse } from '../domain/refusal'
import { ok } from '../http/envelope'
import { publicBase } from '../http/public-base'
import { id, limit, noFields, object, page, text } from '../http/schemas'

const chatIdOnly = { body: object({ chat_id: id }, ['chat_id']) }

export const chatRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/chat/list', { schema: { body: noFields } }, async (request) =>
    ok(await listConversations(app.db, request.user.id, publicBase(request))),
  )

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
    const me = request.user
    const chat = await ownConversation(app.db, me.id, (request.body as { chat_id: number }).chat_id)
    if (chat.peer_uid === null) refuse('群聊不发送输入状态')
    await reachablePeer(app.db, me.id, chat.peer_uid)
    app.push.toUser(chat.peer_uid, noticeFrame('notice_typing', me, chat.peer_uid, publicBase(request)))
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
      const me = request.user
      const sent = await sendPrivate(app.db, me, friends_uid, input, publicBase(request))
      app.push.toUser(friends_uid, frameOf(sent.record, { no_disturbing: sent.peerMuted, chat_id: sent.peerChatId }))
      // the sender's other devices refresh their lists too
      app.push.toUser(me.id, frameOf(sent.record, { no_disturbing: 0, chat_id: sent.senderChatId }))
      return ok({ msg_id: sent.record.msg_id, chat_id: sent.senderChatId, time: sent.record.time }, '发送成功')
    },
  )

  app.post(
    '/api/msg/list/private',
    {
      schema: { body: object({ friends_uid: id, page, limit }, ['friends_uid']) },
    },
    async (request) => {
      const { friends_uid, page, limit } = request.body as { friends_uid: number; page: number; limit: number }
      return ok(await privateHistory(app.db, request.user.id, friends_uid, page, limit, publicBase(request)))
    },
  )

  app.post('/api/msg/group/friendMsgDel', { schema: { body: object({ touid: id }, ['touid']) } }, async (request) => {
    await clearPrivateHistory(app.db, request.user.id, (request.body as { touid: number }).touid)
    return ok(undefined, '聊天记录已清空')
  })
}
