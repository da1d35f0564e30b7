// Conversations and private messages.
import { countUnread, hideConversation, listConversations, toggleTop } from '../domain/conversations'
import { clearPrivateHistory, markConversationRead, privateHistory, sendPrivate, sendTyping } from '../domain/messages'
import { ok } from '../http/envelope'
import { answer, id, integer, noData, noFields, object, record, type RoutePlugin } from '../http/schemas'
import { chatIdOnly, conversationList, conversationRef, history, privateHistoryBody, sendPrivateBody, sentPrivate } from './schemas/chat'

/**
 * The caller is always request.user, and bodies name just the other side or the conversation.
 * Calls that are given request.push can reach other users' connections; the rest work on the
 * database alone.
 */
export const chatRoutes: RoutePlugin = async (app) => {
  app.post('/api/chat/list', { schema: { body: noFields, response: conversationList } }, async (request) =>
    ok(await listConversations(app.db, request.user.id)),
  )

  app.get('/api/chat/unread/count', { schema: { querystring: noFields, response: answer(record({ unread_num_count: integer })) } }, async (request) =>
    ok({ unread_num_count: await countUnread(app.db, request.user.id) }),
  )

  app.post('/api/chat/top', { schema: { ...chatIdOnly, response: answer(record({ is_top: integer })) } }, async (request) => {
    // A toggle returns the state after the change: 1 gives the pinned text, 0 the unpinned one.
    // Sending the same request twice flips it back, so a client must not repeat it blindly.
    const is_top = await toggleTop(app.db, request.user.id, request.body.chat_id)
    return ok({ is_top }, is_top ? '已置顶' : '已取消置顶')
  })

  app.post('/api/chat/del', { schema: chatIdOnly }, async (request) => {
    await hideConversation(app.db, request.user.id, request.body.chat_id)
    return ok(undefined, '删除成功')
  })

  app.post('/api/chat/read', { schema: conversationRef }, async (request) => {
    // The whole body serves as the conversation reference, in the shape that the typing route uses
    // too.
    await markConversationRead(app.db, request.user.id, request.body)
    return ok()
  })

  app.post('/api/chat/typing', { schema: conversationRef }, async (request) => {
    await sendTyping(app.db, request.push, request.user, request.body)
    return ok()
  })

  app.post('/api/send/private', { schema: { body: sendPrivateBody, response: sentPrivate } }, async (request) => {
    // The recipient is split off and the remaining fields go on as the message input, so a
    // property added to sendPrivateBody reaches sendPrivate without a change here.
    const { friends_uid, ...input } = request.body
    return ok(await sendPrivate(app.db, request.push, request.user, friends_uid, input), '发送成功')
  })

  app.post('/api/msg/list/private', { schema: { body: privateHistoryBody, response: history } }, async (request) => {
    const { friends_uid, page, limit } = request.body
    // page and limit pass through unchanged; this handler adds neither defaults nor bounds.
    return ok(await privateHistory(app.db, request.user.id, friends_uid, page, limit))
  })

  // Despite the group in its path, this clears a private conversation, and the other person is
  // called touid here instead of friends_uid.
  app.post('/api/msg/group/friendMsgDel', { schema: { body: object({ touid: id }, ['touid']), response: noData } }, async (request) => {
    await clearPrivateHistory(app.db, request.user.id, request.body.touid)
    return ok(undefined, '聊天记录已清空')
  })
}
