// Bench child: the baseline. A bare Fastify route on the same SQLite settings as the service
// (WAL, foreign keys), doing one write per request: the least any claim could cost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'))
const db = new Database(join(dir, 'bare.db'))
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.exec('create table claims (id integer primary key autoincrement, who text not null, at integer not null)')
const insert = db.prepare('insert into claims (who, at) values (?, ?)')

const app = Fastify()
app.post('/claim', async (request) => {
  insert.run(String(request.headers['authori-zation'] ?? ''), Date.now())
  return { status: 200, msg: 'ok', data: { res: 1 } }
})
await app.listen({ port: 0, host: '127.0.0.1', backlog: 2048 })

process.on('message', (m) => {
  if (m.cmd === 'stop') {
    app.close().then(() => {
      db.close()
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.send({ cmd: 'ready', port: app.server.address().port })
