// Groups: creation and joining, the group records and lists, settings, group messages and the
// group notices.
import { ok } from '../http/envelope'
import { noData, noFields, type RoutePlugin } from '../http/schemas'
import { answerInvitation, answerRequest, applyToJoin, createGroup, inviteToGroup, type Answer, type Arrivals } from '../domain/groups/membership'
import { clearGroupHistory, groupHistory, sendGroup } from '../domain/groups/messages'
import { invitationPeople, notifications } from '../domain/groups/notices'
import { groupDetail, groupsByLetter, memberList, publicGroup, type GroupListKind } from '../domain/groups/records'
import { groupSettings, muteMember, saveGroupSettings, setRemark, toggleGroupDisturbing } from '../domain/groups/settings'
import {
  confirmBody,
  createBody,
  created,
  detail,
  disturbing,
  groupIdOnly,
  groupSections,
  history,
  historyBody,
  invitationBody,
  invitationPeople as invitationAnswer,
  inviteBody,
  members,
  muteBody,
  notificationList,
  publicPage,
  remarkBody,
  saveSettings,
  sendBody,
  sent,
  settings,
} from './schemas/groups'

const LISTS: [string, GroupListKind][] = [
  ['/api/group/list/created', 'created'],
  ['/api/group/list/manager', 'managed'],
  ['/api/group/list/joined', 'joined'],
  ['/api/group/list/all', 'all'],
]

/** What the person bringing others in is told. */
function arrivalsMessage(a: Arrivals): string {
  if (a.requested.length > 0) return '邀请已提交，等待群主或管理员确认'
  if (a.invited.length > 0) return a.joined.length > 0 ? '已邀请入群，部分好友需确认邀请' : '邀请已发送，等待对方确认'
  return '已邀请入群'
}

const ANSWERED: Record<Answer, string> = {
  joined: '已同意',
  invited: '已同意，等待对方接受邀请',
  refused: '已拒绝',
  already: '对方已在群聊中',
}

export const groupRoutes: RoutePlugin = async (app) => {
  app.post('/api/group/add', { schema: { body: createBody, response: created } }, async (request) => {
    const { group_name, uid_array, type, conten } = request.body
    const a = await createGroup(app.db, request.push, request.user, { name: group_name, uids: uid_array, isPrivate: type ?? 0, description: conten ?? '' })
    return ok({ group_id: a.groupId }, a.invited.length > 0 ? '群聊已创建，邀请已发送' : '创建成功')
  })

  app.post('/api/group/invite', { schema: { body: inviteBody, response: noData } }, async (request) => {
    const { group_id, friends_uid_array } = request.body
    return ok(undefined, arrivalsMessage(await inviteToGroup(app.db, request.push, request.user, group_id, friends_uid_array)))
  })

  app.post('/api/group/join', { schema: groupIdOnly }, async (request) => {
    const a = await applyToJoin(app.db, request.push, request.user, request.body.group_id)
    return ok(undefined, a.requested.length > 0 ? '已申请加入，等待群主或管理员同意' : '已加入群聊')
  })

  app.post('/api/group/confirm', { schema: { body: confirmBody, response: noData } }, async (request) => {
    const { apply_id, type } = request.body
    const answer = await answerInvitation(app.db, request.push, request.user, apply_id, type === 1)
    return ok(undefined, answer === 'refused' ? '已拒绝邀请' : answer === 'already' ? '你已在群聊中' : '已加入群聊')
  })

  app.post('/api/group/apply/confirm', { schema: { body: confirmBody, response: noData } }, async (request) => {
    const { apply_id, type } = request.body
    return ok(undefined, ANSWERED[await answerRequest(app.db, request.push, request.user, apply_id, type === 1)])
  })

  for (const [path, kind] of LISTS) {
    app.post(path, { schema: { body: noFields, response: groupSections } }, async (request) => ok(await groupsByLetter(app.db, request.user.id, kind)))
  }

  app.post('/api/group/list/index', { schema: publicPage }, async (request) => ok(await publicGroup(app.db, request.body.group_id)))

  app.post('/api/group/info', { schema: detail }, async (request) => ok(await groupDetail(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/members/list', { schema: members }, async (request) =>
    ok(await memberList(app.db, request.user.id, request.body.group_id, request.body.search ?? '')),
  )

  app.post('/api/group/setting', { schema: settings }, async (request) => ok(await groupSettings(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/setting/edit', { schema: saveSettings }, async (request) => {
    const { group_id, ...changes } = request.body
    return ok(await saveGroupSettings(app.db, request.push, request.user, group_id, changes), '保存成功')
  })

  app.post('/api/group/setting/editusertblock', { schema: { body: muteBody, response: noData } }, async (request) => {
    const { group_id, to_uid, type, end_time } = request.body
    await muteMember(app.db, request.push, request.user, group_id, to_uid, type === 1 ? end_time : null)
    return ok(undefined, type === 1 ? '已禁言' : '已解除禁言')
  })

  app.post('/api/group/disturbing/edit', { schema: disturbing }, async (request) => {
    const no_disturbing = await toggleGroupDisturbing(app.db, request.user.id, request.body.group_id)
    return ok({ no_disturbing }, no_disturbing ? '已开启消息免打扰' : '已关闭消息免打扰')
  })

  app.post('/api/group/set/change_name', { schema: { body: remarkBody, response: noData } }, async (request) => {
    const { group_id, to_uid, change_name } = request.body
    await setRemark(app.db, request.user.id, group_id, to_uid, change_name)
    return ok(undefined, '设置成功')
  })

  app.post('/api/send/group', { schema: { body: sendBody, response: sent } }, async (request) => {
    const { group_id, ...input } = request.body
    return ok(await sendGroup(app.db, request.push, request.user, group_id, input), '发送成功')
  })

  app.post('/api/msg/list/group', { schema: { body: historyBody, response: history } }, async (request) => {
    const { group_id, page, limit, msg_type } = request.body
    return ok(await groupHistory(app.db, request.user.id, group_id, { page, limit, kind: msg_type }))
  })

  app.post('/api/msg/group/del', { schema: groupIdOnly }, async (request) => {
    await clearGroupHistory(app.db, request.user.id, request.body.group_id)
    return ok(undefined, '群聊消息已清空')
  })

  app.post('/api/msg/group/getfriendmess', { schema: { body: invitationBody, response: invitationAnswer } }, async (request) => {
    return ok({ data: await invitationPeople(app.db, request.user.id, request.body.apply_id) })
  })

  app.post('/api/notice/notice', { schema: { body: noFields, response: notificationList } }, async (request) => ok(await notifications(app.db, request.user.id)))
}
