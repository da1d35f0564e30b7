// Fixtures of the group tests: a group with an owner, a manager, members, a former member and a
// stranger, made through the API where the API can, and by hand where the screens that would do
// it (managers, leaving) are still to come.
import type { FastifyInstance } from 'fastify'
import { makeFriends, member, text, type TestUser } from './chat-fixtures'

export { text }

export interface GroupWorld {
  groupId: number
  owner: TestUser
  manager: TestUser
  members: TestUser[]
  former: TestUser
  stranger: TestUser
}

/** Creates a group of `owner` with `others`, who are made the owner's friends first. */
export async function groupOf(app: FastifyInstance, owner: TestUser, others: TestUser[], fields: Record<string, unknown> = {}): Promise<number> {
  for (const o of others) await makeFriends(app, owner, o)
  const res = await owner.api.post('/api/group/add', { group_name: '测试群', uid_array: others.map((o) => o.user.id), type: 0, conten: '说明', ...fields })
  if (res.status !== 200) throw new Error(`createGroup refused: ${res.msg}`)
  return res.data.group_id
}

export async function setRole(app: FastifyInstance, groupId: number, who: TestUser, role: 0 | 1 | 2): Promise<void> {
  await app.db.updateTable('group_members').set({ role }).where('group_id', '=', groupId).where('user_id', '=', who.user.id).execute()
}

export async function leave(app: FastifyInstance, groupId: number, who: TestUser): Promise<void> {
  await app.db.updateTable('group_members').set({ left_at: 1 }).where('group_id', '=', groupId).where('user_id', '=', who.user.id).execute()
}

/** A group with one of each role, and `extra` more ordinary members. */
export async function groupWorld(app: FastifyInstance, extra = 1): Promise<GroupWorld> {
  const [owner, manager, former, stranger, ...members] = await Promise.all(Array.from({ length: 4 + extra }, () => member(app)))
  const groupId = await groupOf(app, owner, [manager, former, ...members])
  await setRole(app, groupId, manager, 1)
  await leave(app, groupId, former)
  return { groupId, owner, manager, members, former, stranger }
}

export const say = (from: TestUser, groupId: number, words: string, extra: Record<string, unknown> = {}) =>
  from.api.post('/api/send/group', { group_id: groupId, msg_type: 1, content: text(words), time: 0, ...extra })

export const rowOf = async (u: TestUser, groupId: number) =>
  ((await u.api.post('/api/chat/list')).data as any[]).find((r) => r.group?.group_id === groupId)

export const history = async (u: TestUser, groupId: number, page = 1, limit = 20) =>
  (await u.api.post('/api/msg/list/group', { group_id: groupId, page, limit })).data as any[]
