// Starts the service: settings, migrations, then HTTP, push and the built client on one port.
//
// SIGTERM (or SIGINT) stops it gracefully: no new connections, push clients told to go elsewhere
// (1001, they reconnect through the load balancer to another instance), requests in flight
// answered, then the database and Redis closed. Past the grace period it exits anyway; a second
// signal ends it at once.
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { migrateToLatest } from './db/migrate'
import { hasClient } from './http/client'
import { startSweeps } from './sweeps'

const WARM_AFTER_MS = 1000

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
  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog })
  const stopSweeps = startSweeps(app.db, app.log)
  // the first requests after a start come first; the schemas none of them needed compile a little later
  const warming = setTimeout(() => {
    void app.warmSchemas().then((failed) => {
      for (const { route, error } of failed) app.log.error(`the schema of ${route} does not compile: ${error.message}`)
    })
  }, WARM_AFTER_MS)

  const port = (app.server.address() as { port: number }).port
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqliteFile}`
  console.log(`Velmora is running at http://${shown}:${port}/  (${config.env}, ${storage}${config.redisUrl ? ', Redis' : ''})`)
  if (!hasClient(config.clientDir)) console.log(`No built client in ${config.clientDir}: run "npm run build" to serve the app.`)
  if (config.sms.provider === 'console') console.log('SMS codes are printed here, one line per code.')

  const stop = async (signal: NodeJS.Signals) => {
    console.log(`${signal}: finishing the requests in flight, then stopping`)
    const late = setTimeout(() => {
      console.error(`still stopping after ${config.shutdownGraceMs / 1000} s: exiting anyway`)
      process.exit(1)
    }, config.shutdownGraceMs)
    late.unref()
    clearTimeout(warming)
    await stopSweeps()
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
