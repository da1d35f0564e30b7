// Bench child: the real service (app factory, routes, gateway, fan-out) on a throw-away SQLite
// database with one group of N members, driven over IPC by bench/group-fanout.mjs. The timed
// sends go through HTTP like a client's; the statement count runs the same domain function
// through the counting handle the service tests use.
import { createSession } from '../../server/src/domain/accounts/sessions'
import { createGroup } from '../../server/src/domain/groups/membership'
import { sendGroup } from '../../server/src/domain/groups/messages'
import { countingDb } from '../../server/test/counting'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'

const { app, port, stop } = await startBenchService()
const quiet = { toUser() {}, toUsers() {} }
const text = JSON.stringify({ 0: { c: '大家好，这是一条群消息', t: 'text' } })

let owner = { id: 0, avatar: '', nickname: '', lx_num: '' }
let groupId = 0

const send = (m: unknown) => process.send!(m)

process.on('message', async (m: { cmd: string; n?: number }) => {
  if (m.cmd === 'group') {
    const users = await benchUsers(app, m.n!, 'g')
    owner = users[0]
    const others = users.slice(1).map((u) => u.id)
    const now = Math.floor(Date.now() / 1000)
    for (let i = 0; i < others.length; i += 500) {
      await app.db.insertInto('friendships').values(others.slice(i, i + 500).map((friend_id) => ({ user_id: owner.id, friend_id, created_at: now }))).execute()
    }
    ;({ groupId } = await createGroup(app.db, quiet, owner, { name: `${m.n}人群`, uids: others, isPrivate: 0, description: '' }))
    const tokens: string[] = []
    for (const u of users) tokens.push((await createSession(app.db, u.id, 3600)).token)
    send({ cmd: 'group', tokens, groupId })
  } else if (m.cmd === 'count') {
    const counter = countingDb(app.db)
    await sendGroup(counter.db, quiet, owner, groupId, { msg_type: 1, content: text })
    send({ cmd: 'count', statements: counter.count() })
  } else if (m.cmd === 'memory') {
    send({ cmd: 'memory', connections: app.gateway.size })
  } else if (m.cmd === 'stop') {
    await stop()
    process.exit(0)
  }
})

send({ cmd: 'ready', port })
