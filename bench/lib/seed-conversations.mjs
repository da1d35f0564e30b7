// Run with tsx: fills a fresh data directory with users who each have `n` private conversations,
// written through the service's own domain functions so that the bookkeeping is the real one.
// Usage: tsx bench/lib/seed-conversations.mjs '{"users":[{"phone":"13900000001","n":1000}]}'
// (the data directory and database come from the usual settings). Prints one JSON line with the
// users and, per user, how many SQL queries listing their conversations took.
import { createUser } from '../../server/src/domain/accounts/users.ts'
import { hashSecret } from '../../server/src/domain/secrets.ts'
import { befriend } from '../../server/src/domain/friends.ts'
import { sendPrivate } from '../../server/src/domain/messages.ts'
import { listConversations } from '../../server/src/domain/conversations.ts'
import { openSeedDatabase, quietPush } from './seed-db.mjs'

export const BENCH_PASSWORD = 'bench-pass-1'

const words = ['周末去爬山吗', '好的，明天见', '收到', '晚上一起吃饭？', '这个方案我再看看', '哈哈哈', '已经发你邮箱了', '路上注意安全']

// Mostly texts with emoji, as real lists are, with the other kinds mixed in.
function message(i) {
  switch (i % 10) {
    case 3:
      return { msg_type: 2, content: 'https://example.com/p.jpg' }
    case 5:
      return { msg_type: 4, content: 'https://example.com/v.mp3', duration: 3 }
    case 7:
      return { msg_type: 7, content: `${i % 100}.gif,${(i + 1) % 100}.gif` }
    default:
      return {
        msg_type: 1,
        content: JSON.stringify({
          0: { c: words[i % words.length], t: 'text' },
          1: { c: `${i % 100}.gif`, t: 'emoji' },
          2: { c: `第${i}条`, t: 'text' },
        }),
      }
  }
}

/** How many queries `run` sends through the database handle it is given. */
async function countQueries(db, run) {
  let n = 0
  const counter = {
    transformQuery: ({ node }) => (n++, node),
    transformResult: async ({ result }) => result,
  }
  await run(db.withPlugin(counter))
  return n
}

async function main() {
  const plan = JSON.parse(process.argv[2] ?? '{"users":[]}')
  const { db } = await openSeedDatabase()
  const password_hash = await hashSecret(BENCH_PASSWORD)
  // nobody is connected while the conversations are written
  const out = []
  let phone = 13700000000
  for (const { phone: mainPhone, n } of plan.users) {
    const me = await createUser(db, { phone: mainPhone, password_hash, nickname: `bench${n}` })
    for (let i = 0; i < n; i++) {
      const friend = await createUser(db, { phone: String(phone++), password_hash, nickname: `好友${i}` })
      await db.transaction().execute((trx) => befriend(trx, me.id, friend.id))
      const sender = { id: friend.id, avatar: friend.avatar, nickname: friend.nickname, lx_num: friend.lx_num }
      await sendPrivate(db, quietPush, sender, me.id, message(i))
    }
    out.push({ phone: mainPhone, password: BENCH_PASSWORD, uid: me.id, n, listQueries: await countQueries(db, (counted) => listConversations(counted, me.id)) })
  }
  await db.destroy()
  console.log(JSON.stringify({ users: out }))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
