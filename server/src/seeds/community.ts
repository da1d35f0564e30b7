// A few demo posts on the Discover feed, with likes and comments between the demo users.
import { addComment } from '../domain/community/comments'
import { publish, toggleLike } from '../domain/community/posts'
import type { PushFanout } from '../push/fanout'
import type { Seeder } from './index'

// nobody is connected while the seed runs
const quiet: PushFanout = { toUser() {}, toUsers() {} }

// Each post: author key, text, who likes it, and [commenter key, comment] pairs.
const POSTS: [string, string, string[], [string, string][]][] = [
  ['zhou', '周末去了西湖，断桥边的荷花开得正好。', ['lin', 'su'], [['lin', '好美！下次叫上我']]],
  ['chen', '新项目终于上线了，感谢团队的每一位伙伴。', ['lin', 'wang', 'zhou'], [['wang', '恭喜恭喜'], ['lin', '辛苦了']]],
  ['su', '成都的冬天，一锅火锅就是全部的温暖。', ['zhou'], []],
  ['lin', '早起跑了五公里，今天也是元气满满的一天。', [], [['su', '太自律了']]],
]

export const seedCommunity: Seeder = {
  name: 'community',
  async run(ctx) {
    const any = await ctx.db.selectFrom('posts').select('id').limit(1).executeTakeFirst()
    if (any) return ctx.log('community: posts already there')
    const user = (key: string) => {
      const u = ctx.users[key]
      if (!u) throw new Error(`demo user ${key} missing`)
      return u
    }
    for (const [author, text, likers, comments] of POSTS) {
      const id = await publish(ctx.db, user(author).id, text, '')
      for (const key of likers) await toggleLike(ctx.db, quiet, user(key), id)
      for (const [key, words] of comments) await addComment(ctx.db, quiet, user(key), id, words)
    }
    ctx.log(`community: ${POSTS.length} posts`)
  },
}
