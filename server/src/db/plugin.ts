import fp from 'fastify-plugin'
import type { Config } from '../config'
import { createDatabase, type Db, type DialectName } from './index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dbDialect: DialectName
  }
}

export const database = fp(
  async function database(app, opts: { config: Config }) {
    const { db, dialect } = createDatabase(opts.config)
    app.decorate('db', db)
    app.decorate('dbDialect', dialect)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'velmora-db' },
)
