// Starts the service: settings, migrations, then HTTP, push and the built client on one port.
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { migrateToLatest } from './db/migrate'
import { dropExpiredSessions } from './domain/accounts/sessions'
import { hasClient } from './http/client'

async function main() {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
  const app = await buildApp(config)
  await migrateToLatest(app.db, config.databaseSchema)
  await dropExpiredSessions(app.db)
  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog })

  const port = (app.server.address() as { port: number }).port
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqliteFile}`
  console.log(`Velmora is running at http://${shown}:${port}/  (${config.env}, ${storage})`)
  if (!hasClient(config.clientDir)) console.log(`No built client in ${config.clientDir}: run "npm run build" to serve the app.`)
  if (config.redisUrl) console.log('REDIS_URL is set, but push fan-out is in-process for now: run one instance.')
  if (config.sms.provider === 'console') console.log('SMS codes are printed here, one line per code.')

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
