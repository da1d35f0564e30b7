/*
 * Opens the database from the config, shares it as `app.db` beyond this plugin's scope through
 * `fastify-plugin`, and destroys it on close.
 */
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { createDatabase, type Db } from './index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export const database = fp(
  async function database(app, opts: { config: Config }) {
    const { db } = createDatabase(opts.config)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'velmora-db' },
)
