// Two demo groups with members and messages, one of them with a mention, and a request waiting
// on the private one's "群通知".
import { applyToJoin, createGroup } from '../domain/groups/membership'
import { sendGroup } from '../domain/groups/messages'
import type { PushFanout } from '../push/fanout'
import type { Seeder } from './index'

// nobody is connected while the seed runs
const quiet: PushFanout = { toUser() {}, toUsers() {} }

const piece = (...pieces: [string, 'text' | 'emoji'][]) =>
  JSON.stringify(Object.fromEntries(pieces.map(([c, t], i) => [String(i), { c, t }])))

interface DemoGroup {
  name: string
  owner: string
  members: string[]
  isPrivate: number
  description: string
  // sender key, kind, content, and for a mention the member key mentioned
  talk: [string, number, string, string?][]
  // keys of people whose request to join waits
  asking: string[]
}

const GROUPS: DemoGroup[] = [
  {
    name: '西湖徒步群',
    owner: 'lin',
    members: ['zhou', 'chen', 'su'],
    isPrivate: 0,
    description: '每周六早上八点，断桥集合',
    talk: [
      ['lin', 1, piece(['这周六照常出发，记得带水', 'text'])],
      ['zhou', 1, piece(['收到', 'text'], ['79.gif', 'emoji'])],
      ['su', 7, '13.gif,63.gif'],
      ['zhou', 99, piece(['@陈默', 'text'], ['这次你带相机吗？', 'text']), 'chen'],
      ['chen', 1, piece(['带的，拍完发群里', 'text'])],
    ],
    asking: [],
  },
  {
    name: '项目讨论组',
    owner: 'chen',
    members: ['lin', 'wang'],
    isPrivate: 1,
    description: '需求、排期和上线安排',
    talk: [
      ['chen', 1, piece(['下周三上线，大家把改动合进主干', 'text'])],
      ['wang', 1, piece(['好的，我今晚合', 'text'])],
      ['lin', 1, piece(['测试用例我来补', 'text'], ['42.gif', 'emoji'])],
    ],
    asking: ['su'],
  },
]

export const seedGroups: Seeder = {
  name: 'groups',
  async run(ctx) {
    const user = (key: string) => {
      const u = ctx.users[key]
      if (!u) throw new Error(`demo user ${key} missing`)
      return u
    }
    let made = 0
    for (const g of GROUPS) {
      const owner = user(g.owner)
      const there = await ctx.db.selectFrom('groups').select('id').where('name', '=', g.name).where('owner_id', '=', owner.id).executeTakeFirst()
      if (there) continue
      // the demo users accept invitations automatically, so the members join at once
      const { groupId } = await createGroup(ctx.db, quiet, owner, {
        name: g.name,
        uids: g.members.map((k) => user(k).id),
        isPrivate: g.isPrivate,
        description: g.description,
      })
      for (const [from, msg_type, content, mentioned] of g.talk) {
        await sendGroup(ctx.db, quiet, user(from), groupId, { msg_type, content, ...(mentioned ? { friends_uid: String(user(mentioned).id) } : {}) })
      }
      for (const k of g.asking) await applyToJoin(ctx.db, quiet, user(k), groupId)
      made++
    }
    ctx.log(`groups: ${made} created${made < GROUPS.length ? `, ${GROUPS.length - made} already there` : ''} (${GROUPS.map((g) => g.name).join(', ')})`)
  },
}
