/*
 * Times three treatments of the `chatList` and `privateMsgs` answers: a serialiser compiled from
 * the route's schema, plain `JSON.stringify`, and `withBase`. The data is seeded through the
 * domain functions and each answer is read once beforehand, so no database work falls inside the
 * timings. Each answer prints one line, ending with the two texts' lengths in characters, not
 * bytes.
 */
import fjs from 'fast-json-stringify'
import { createSession } from '../../server/src/domain/accounts/sessions'
import { befriend } from '../../server/src/domain/friends'
import { listConversations } from '../../server/src/domain/conversations'
import { privateHistory, sendPrivate } from '../../server/src/domain/messages'
import { ok } from '../../server/src/http/envelope'
import { withBase } from '../../server/src/http/public-base'
import { conversationList, history } from '../../server/src/routes/schemas/chat'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'
const service = await startBenchService({ env: { VELMORA_WRITES_PER_ACCOUNT_MINUTE: '1000000' } })
const { app } = service
const quiet = { toUser() {}, toUsers() {} }
const words = ['周末去爬山吗', '好的，明天见', '收到', '晚上一起吃饭？', '这个方案我再看看', '哈哈哈']
const text = (i: number) => JSON.stringify({ 0: { c: words[i % words.length], t: 'text' }, 1: { c: `${i % 100}.gif`, t: 'emoji' }, 2: { c: `第${i}条`, t: 'text' } })
/**
 * 201 users make `me` plus 200 friends, thus 200 conversations.
 */
const [me, ...friends] = await benchUsers(app, 201, 'a')
for (const [i, f] of friends.entries()) { await app.db.transaction().execute((trx) => befriend(trx, me.id, f.id)); await sendPrivate(app.db, quiet, f, me.id, { msg_type: 1, content: text(i) }) }
const peer = friends[0]
// Even turns are written by `peer`, odd ones by `me`: 50 messages each.
for (let i = 0; i < 100; i++) await sendPrivate(app.db, quiet, i % 2 ? me : peer, i % 2 ? peer.id : me.id, { msg_type: 1, content: text(i) })
const cases = { chatList: [ok(await listConversations(app.db, me.id)), conversationList], privateMsgs: [ok(await privateHistory(app.db, me.id, peer.id, 1, 20)), history] } as const
for (const [name, [payload, schema]] of Object.entries(cases)) {
  const s = fjs((schema as any)[200])
  // The first 200 calls warm up uncounted. Milliseconds over `n`, times 1000, give microseconds
  // per call: 2000 calls in 500 ms print 250.0µs.
  const time = (f: () => unknown) => { for (let i = 0; i < 200; i++) f(); const n = name === 'chatList' ? 2000 : 20000; const t = performance.now(); for (let i = 0; i < n; i++) f(); return ((performance.now() - t) / n * 1000).toFixed(1) + 'µs' }
  console.log(name, 'fjs', time(() => s(payload)), 'JSON', time(() => JSON.stringify(payload)), 'rebase', time(() => withBase(payload, 'http://127.0.0.1:1234')), 'len', s(payload).length, JSON.stringify(payload).length)
}
await service.stop()
