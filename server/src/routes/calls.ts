// Private and group calls and the tickets of their audio rooms; the rooms' signalling runs over
// the push connections (rtc/).
import { hangUpGroupCall, joinGroupCall, joinUsers, startGroupCall } from '../domain/calls/group'
import { hangUpPrivateCall, joinPrivateCall, startPrivateCall } from '../domain/calls/private'
import { ticketFor } from '../domain/calls/rooms'
import { ok } from '../http/envelope'
import { noFields, type RoutePlugin } from '../http/schemas'
import { callFriendBody, callMembersBody, callPlaced, roomOnly, roomQuery, userSig } from './schemas/calls'

/**
 * Private and group calls follow the same steps: a start route answering with callPlaced, then
 * join and end routes that name the call by room_id. The two sets go to separate domain modules,
 * so a room_id has to be sent to the routes of its own kind.
 */
export const callRoutes: RoutePlugin = async (app) => {
  app.get('/api/usersig', { schema: { querystring: noFields, response: userSig } }, async (request) =>
    ok(await ticketFor(app.db, app.rooms, request.user.id)),
  )

  app.post('/api/send/call', { schema: { body: callFriendBody, response: callPlaced } }, async (request) =>
    ok(await startPrivateCall(app.db, request.push, request.user, request.body.friends_uid), '正在呼叫'),
  )

  app.post('/api/call/join', { schema: roomOnly }, async (request) => {
    // No push is handed over here, unlike in the group join below, which passes request.push to
    // its domain call.
    await joinPrivateCall(app.db, request.user.id, request.body.room_id)
    return ok()
  })

  app.post('/api/call/end', { schema: roomOnly }, async (request) => {
    await hangUpPrivateCall(app.db, request.push, request.user.id, request.body.room_id)
    return ok(undefined, '通话已结束')
  })

  // The group and the people to ring are separate arguments, so uid_array names whom to call
  // within group_id.
  app.post('/api/send/group/call', { schema: { body: callMembersBody, response: callPlaced } }, async (request) =>
    ok(await startGroupCall(app.db, request.push, request.user, request.body.group_id, request.body.uid_array), '正在呼叫'),
  )

  app.post('/api/call/group/join', { schema: roomOnly }, async (request) => {
    await joinGroupCall(app.db, request.push, request.user.id, request.body.room_id)
    return ok()
  })

  app.post('/api/call/group/end', { schema: roomOnly }, async (request) => {
    // The text speaks of leaving the call, while the private route says that the call has ended;
    // keep the two apart when editing messages.
    await hangUpGroupCall(app.db, request.push, request.user.id, request.body.room_id)
    return ok(undefined, '已退出通话')
  })

  // Uses roomQuery and not roomOnly because this answer carries data, where join and end return
  // none.
  app.post('/api/call/group/users', { schema: roomQuery }, async (request) => ok(await joinUsers(app.db, request.user.id, request.body.room_id)))
}
