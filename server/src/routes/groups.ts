// Groups: creation and joining, the group records and lists, settings, group messages and the
// group notices.
import { ok } from '../http/envelope'
import { noData, noFields, type RoutePlugin } from '../http/schemas'
import { answerInvitation, answerRequest, applyToJoin, createGroup, inviteToGroup, type Answer, type Arrivals } from '../domain/groups/membership'
import { clearGroupHistory, groupHistory, sendGroup } from '../domain/groups/messages'
import { invitationPeople, notifications } from '../domain/groups/notices'
import { groupDetail, groupsByLetter, memberList, publicGroup, type GroupListKind } from '../domain/groups/records'
import { groupSettings, liftEndedMutes, MUTE_SWEEP_MS, muteMember, saveGroupSettings, setRemark, toggleGroupDisturbing } from '../domain/groups/settings'
import {
  announcement as readAnnouncement,
  dissolveGroup,
  editGroupInfo,
  leaveGroup,
  memberProfile as readMemberProfile,
  publishAnnouncement,
  removeMembers,
  reportGroup,
  setManagers,
  setOwnGroupNickname,
  transferOwnership,
} from '../domain/groups/manage'
import {
  announceBody,
  announcement,
  editInfoBody,
  managersBody,
  memberProfile,
  memberRemarkBody,
  ownerBody,
  ownNicknameBody,
  removeBody,
  reportBody,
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

/**
 * Each row becomes one route in the loop inside groupRoutes. The path ending and the kind may
 * differ, as with manager and 'managed'; the kind is what groupsByLetter receives, and its type
 * makes the compiler reject an unknown one.
 */
const LISTS: [string, GroupListKind][] = [
  ['/api/group/list/created', 'created'],
  ['/api/group/list/manager', 'managed'],
  ['/api/group/list/joined', 'joined'],
  ['/api/group/list/all', 'all'],
]

/** What the person bringing others in is told. */
function arrivalsMessage(a: Arrivals): string {
  // Waiting for approval outranks the other outcomes: with one person requested and two joined,
  // the text speaks of the approval alone.
  if (a.requested.length > 0) return '邀请已提交，等待群主或管理员确认'
  // Reached when nobody needs approval. With two joined and one invited the text says that some
  // must still accept; with none joined and one invited it says that the invitation was sent.
  if (a.invited.length > 0) return a.joined.length > 0 ? '已邀请入群，部分好友需确认邀请' : '邀请已发送，等待对方确认'
  return '已邀请入群'
}

/**
 * Texts for the person who decides on a join request. The Record type makes the compiler demand an
 * entry for each Answer. 'invited' shows that approval need not end in membership, since the other
 * person may still have to accept.
 */
const ANSWERED: Record<Answer, string> = {
  joined: '已同意',
  invited: '已同意，等待对方接受邀请',
  refused: '已拒绝',
  already: '对方已在群聊中',
}

/**
 * Starts the mute sweep together with the routes, so registering the plugin also starts a timer
 * that ends with the app. Handlers pass request.push, while the sweep runs outside any request and
 * uses app.push.
 */
export const groupRoutes: RoutePlugin = async (app) => {
  // A mute ends by itself at its stored end, which every read and send compares with the clock;
  // this light sweep only tells the members concerned when theirs has ended.
  let sweeping = false
  const sweep = setInterval(() => {
    // Skips a tick while the previous sweep is still running, so that a slow database does not
    // lead to overlapping runs. The flag is cleared in finally, after a failure too, and a later
    // tick tries again.
    if (sweeping) return
    sweeping = true
    liftEndedMutes(app.db, app.push)
      .catch((err: unknown) => app.log.warn({ err }, 'mute sweep failed'))
      .finally(() => (sweeping = false))
  }, MUTE_SWEEP_MS)
  // Keeps the timer from holding the process open on its own.
  sweep.unref()
  // Stops further ticks once the app closes; without this a sweep could start on a database that
  // is no longer available.
  app.addHook('onClose', async () => clearInterval(sweep))

  app.post('/api/group/add', { schema: { body: createBody, response: created } }, async (request) => {
    const { group_name, uid_array, type, conten } = request.body
    // Maps wire names to domain names: type becomes isPrivate, with 0 when absent, and conten
    // becomes description, empty when absent.
    const a = await createGroup(app.db, request.push, request.user, { name: group_name, uids: uid_array, isPrivate: type ?? 0, description: conten ?? '' })
    // The group exists in both cases; the text mentions invitations as soon as one person still
    // has to accept.
    return ok({ group_id: a.groupId }, a.invited.length > 0 ? '群聊已创建，邀请已发送' : '创建成功')
  })

  app.post('/api/group/invite', { schema: { body: inviteBody, response: noData } }, async (request) => {
    const { group_id, friends_uid_array } = request.body
    // The arrivals serve just to choose the wording; the answer itself carries no data.
    return ok(undefined, arrivalsMessage(await inviteToGroup(app.db, request.push, request.user, group_id, friends_uid_array)))
  })

  app.post('/api/group/join', { schema: groupIdOnly }, async (request) => {
    const a = await applyToJoin(app.db, request.push, request.user, request.body.group_id)
    // The result has the same lists as an invitation. An entry in requested means that the caller
    // now waits for approval, otherwise the text reports the join.
    return ok(undefined, a.requested.length > 0 ? '已申请加入，等待群主或管理员同意' : '已加入群聊')
  })

  app.post('/api/group/confirm', { schema: { body: confirmBody, response: noData } }, async (request) => {
    const { apply_id, type } = request.body
    // Here the invited person answers for themselves; the next route is for the one who decides on
    // another's request. Both take apply_id and treat type 1 as yes.
    const answer = await answerInvitation(app.db, request.push, request.user, apply_id, type === 1)
    // Addressed to the caller, hence its own wording instead of ANSWERED. Any outcome other than
    // refused or already is reported as joined.
    return ok(undefined, answer === 'refused' ? '已拒绝邀请' : answer === 'already' ? '你已在群聊中' : '已加入群聊')
  })

  app.post('/api/group/apply/confirm', { schema: { body: confirmBody, response: noData } }, async (request) => {
    const { apply_id, type } = request.body
    return ok(undefined, ANSWERED[await answerRequest(app.db, request.push, request.user, apply_id, type === 1)])
  })

  // path and kind are fresh constants in each pass, so each handler keeps its own kind.
  for (const [path, kind] of LISTS) {
    app.post(path, { schema: { body: noFields, response: groupSections } }, async (request) => ok(await groupsByLetter(app.db, request.user.id, kind)))
  }

  // No user id is passed, so the page is the same for whoever asks, while the info route below
  // also hands over the caller.
  app.post('/api/group/list/index', { schema: publicPage }, async (request) => ok(await publicGroup(app.db, request.body.group_id)))

  app.post('/api/group/info', { schema: detail }, async (request) => ok(await groupDetail(app.db, request.user.id, request.body.group_id)))

  // A missing search becomes an empty string, so memberList gets a string either way.
  app.post('/api/group/members/list', { schema: members }, async (request) =>
    ok(await memberList(app.db, request.user.id, request.body.group_id, request.body.search ?? '')),
  )

  app.post('/api/group/setting', { schema: settings }, async (request) => ok(await groupSettings(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/setting/edit', { schema: saveSettings }, async (request) => {
    // Everything except the id counts as a change, so a new property in the schema reaches
    // saveGroupSettings without an edit here.
    const { group_id, ...changes } = request.body
    return ok(await saveGroupSettings(app.db, request.push, request.user, group_id, changes), '保存成功')
  })

  app.post('/api/group/setting/editusertblock', { schema: { body: muteBody, response: noData } }, async (request) => {
    const { group_id, to_uid, type, create_time, end_time } = request.body
    // Builds one of two shapes: type 1 carries the start and end times, any other value drops them
    // even if they were sent. The const assertions keep mute as literal true or false, which lets
    // TypeScript tell the shapes apart.
    const change = type === 1 ? { mute: true as const, createTime: create_time, endTime: end_time } : { mute: false as const }
    await muteMember(app.db, request.push, request.user, group_id, to_uid, change)
    return ok(undefined, type === 1 ? '已禁言' : '已解除禁言')
  })

  app.post('/api/group/info/edit', { schema: { body: editInfoBody, response: noData } }, async (request) => {
    const { group_id, name, avatar, notice } = request.body
    // The three fields are named one by one, so other body properties are not forwarded. One that
    // was left out arrives as undefined.
    await editGroupInfo(app.db, request.push, request.user, group_id, { name, avatar, notice })
    return ok(undefined, '修改成功')
  })

  app.post('/api/group/send_noticeu', { schema: { body: announceBody, response: noData } }, async (request) => {
    // A missing title is passed as an empty string and not as undefined.
    await publishAnnouncement(app.db, request.push, request.user, request.body.group_id, request.body.title ?? '')
    return ok(undefined, '发布成功')
  })

  // The domain function is imported as readAnnouncement because the schema already uses the name
  // announcement; memberProfile is handled the same way.
  app.post('/api/group/notice_u', { schema: announcement }, async (request) => ok(await readAnnouncement(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/nickname/edit', { schema: { body: ownNicknameBody, response: noData } }, async (request) => {
    // The caller's own nickname goes out with the push, unlike a remark, which is set without it.
    await setOwnGroupNickname(app.db, request.push, request.user, request.body.group_id, request.body.name)
    return ok(undefined, '设置成功')
  })

  app.post('/api/group/nickname/editto', { schema: { body: memberRemarkBody, response: noData } }, async (request) => {
    const { group_id, uid, name } = request.body
    // The same domain call serves /api/group/set/change_name, where the fields are called to_uid
    // and change_name. A change to setRemark affects both routes.
    await setRemark(app.db, request.user.id, group_id, uid, name)
    return ok(undefined, '设置成功')
  })

  app.post('/api/group/members/info', { schema: memberProfile }, async (request) =>
    ok(await readMemberProfile(app.db, request.user.id, request.body.group_id, request.body.members_uid)),
  )

  app.post('/api/group/members/remove', { schema: { body: removeBody, response: noData } }, async (request) => {
    // The acting user is passed whole next to the list, so the domain has both sides for its
    // decision.
    await removeMembers(app.db, request.push, request.user, request.body.group_id, request.body.members_uid_array)
    return ok(undefined, '已移出群聊')
  })

  app.post('/api/group/managers/edit', { schema: { body: managersBody, response: noData } }, async (request) => {
    await setManagers(app.db, request.push, request.user, request.body.group_id, request.body.manager_uid_array)
    return ok(undefined, '设置成功')
  })

  app.post('/api/group/owner/transfer', { schema: { body: ownerBody, response: noData } }, async (request) => {
    // The uid in the body is the member who takes over; the current owner is the caller.
    await transferOwnership(app.db, request.push, request.user, request.body.group_id, request.body.uid)
    return ok(undefined, '转让成功')
  })

  app.post('/api/group/leave', { schema: groupIdOnly }, async (request) => {
    await leaveGroup(app.db, request.push, request.user, request.body.group_id)
    return ok(undefined, '已退出群聊')
  })

  app.post('/api/group/dissolve', { schema: groupIdOnly }, async (request) => {
    await dissolveGroup(app.db, request.push, request.user, request.body.group_id)
    return ok(undefined, '群聊已解散')
  })

  app.post('/api/group/report', { schema: { body: reportBody, response: noData } }, async (request) => {
    const { group_id, reason, content, img } = request.body
    // Optional texts become empty strings, as with reports about users. Only the reporter's id is
    // passed, not the user record.
    await reportGroup(app.db, request.push, request.user.id, group_id, { reason: reason ?? '', content: content ?? '', img: img ?? '' })
    return ok(undefined, '举报成功，我们会尽快处理')
  })

  app.post('/api/group/disturbing/edit', { schema: disturbing }, async (request) => {
    // Returns the value after the flip, from which the message is chosen; a repeated request flips
    // it back.
    const no_disturbing = await toggleGroupDisturbing(app.db, request.user.id, request.body.group_id)
    return ok({ no_disturbing }, no_disturbing ? '已开启消息免打扰' : '已关闭消息免打扰')
  })

  app.post('/api/group/set/change_name', { schema: { body: remarkBody, response: noData } }, async (request) => {
    const { group_id, to_uid, change_name } = request.body
    await setRemark(app.db, request.user.id, group_id, to_uid, change_name)
    return ok(undefined, '设置成功')
  })

  app.post('/api/send/group', { schema: { body: sendBody, response: sent } }, async (request) => {
    // As with private messages, the target is split off and the rest is the message input.
    const { group_id, ...input } = request.body
    return ok(await sendGroup(app.db, request.push, request.user, group_id, input), '发送成功')
  })

  app.post('/api/msg/list/group', { schema: { body: historyBody, response: history } }, async (request) => {
    const { group_id, page, limit, msg_type } = request.body
    // msg_type is renamed to kind and stays undefined when the client sends none.
    return ok(await groupHistory(app.db, request.user.id, group_id, { page, limit, kind: msg_type }))
  })

  app.post('/api/msg/group/del', { schema: groupIdOnly }, async (request) => {
    // Takes the caller's id and no push, so other members are not told through request.push.
    await clearGroupHistory(app.db, request.user.id, request.body.group_id)
    return ok(undefined, '群聊消息已清空')
  })

  app.post('/api/msg/group/getfriendmess', { schema: { body: invitationBody, response: invitationAnswer } }, async (request) => {
    // The result is wrapped in an object of its own, so the client finds it under a data key one
    // level deeper than in the other routes.
    return ok({ data: await invitationPeople(app.db, request.user.id, request.body.apply_id) })
  })

  // Separate from /api/notice/list, which the friends routes register and which lists
  // applications.
  app.post('/api/notice/notice', { schema: { body: noFields, response: notificationList } }, async (request) => ok(await notifications(app.db, request.user.id)))
}
