// Friends, friend requests, user lookup and the blacklist.
import type { FastifyPluginAsync } from 'fastify'
import {
  addToBlacklist,
  answerRequest,
  blacklistByLetter,
  friendsByLetter,
  receivedRequests,
  removeFriend,
  removeFromBlacklist,
  requestFriend,
  findUser,
  toggleDisturbing,
} from '../domain/friends'
import { ok } from '../http/envelope'
import { filled, id, noFields, object } from '../http/schemas'

export const friendsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/friends/list', { schema: { body: noFields } }, async (request) => ok(await friendsByLetter(app.db, request.user.id)))

  app.post(
    '/api/user/search',
    { schema: { body: object({ search: filled(32) }, ['search']) } },
    async (request) => ok(await findUser(app.db, request.user.id, (request.body as { search: string }).search)),
  )

  app.post(
    '/api/friends/add',
    { schema: { body: object({ friends_uid: id, add_from: { type: 'integer', minimum: 0, maximum: 3 } }, ['friends_uid']) } },
    async (request) => {
      const { friends_uid, add_from } = request.body as { friends_uid: number; add_from?: number }
      const outcome = await requestFriend(app.db, request.push, request.user, friends_uid, add_from ?? 0)
      return outcome.kind === 'friends' ? ok(undefined, '已添加为好友') : ok({ apply_id: outcome.applyId }, '好友申请已发送')
    },
  )

  app.post(
    '/api/friends/confirm',
    { schema: { body: object({ apply_id: id, type: { type: 'integer', enum: [1, 2] } }, ['apply_id', 'type']) } },
    async (request) => {
      const { apply_id, type } = request.body as { apply_id: number; type: number }
      await answerRequest(app.db, request.push, request.user, apply_id, type === 1)
      return ok(undefined, type === 1 ? '已同意好友申请' : '已拒绝好友申请')
    },
  )

  app.post('/api/notice/list', { schema: { body: noFields } }, async (request) => ok(await receivedRequests(app.db, request.user.id)))

  app.post('/api/friends/del', { schema: { body: object({ friends_uid: id }, ['friends_uid']) } }, async (request) => {
    await removeFriend(app.db, request.user.id, (request.body as { friends_uid: number }).friends_uid)
    return ok(undefined, '删除成功')
  })

  app.post('/api/friends/disturbing/edit', { schema: { body: object({ friends_uid: id }, ['friends_uid']) } }, async (request) => {
    const no_disturbing = await toggleDisturbing(app.db, request.user.id, (request.body as { friends_uid: number }).friends_uid)
    return ok({ no_disturbing }, no_disturbing ? '已开启消息免打扰' : '已关闭消息免打扰')
  })

  app.post('/api/black/add', { schema: { body: object({ black_uid: id }, ['black_uid']) } }, async (request) => {
    await addToBlacklist(app.db, request.user.id, (request.body as { black_uid: number }).black_uid)
    return ok(undefined, '已加入黑名单')
  })

  app.post('/api/black/del', { schema: { body: object({ black_uid: id }, ['black_uid']) } }, async (request) => {
    await removeFromBlacklist(app.db, request.user.id, (request.body as { black_uid: number }).black_uid)
    return ok(undefined, '已移出黑名单')
  })

  app.post('/api/black/list', { schema: { body: noFields } }, async (request) => ok(await blacklistByLetter(app.db, request.user.id)))
}
