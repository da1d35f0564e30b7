// `npm run shop -w server -- <command>`: the merchant's side of the shop, on the configured database.
//   import <file.json>                        load categories, products and banners (pictures relative to the file)
//   ship <order number> <carrier> <tracking>  mark a paid order as shipped
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigError, loadConfig } from '../config'
import { createDatabase } from '../db'
import { migrateToLatest } from '../db/migrate'
import { CatalogueError, loadCatalogue, readCatalogue } from '../domain/shop/import'
import { shipOrder } from '../domain/shop/orders'
import { unixNow } from '../time'

const USAGE = `usage: npm run shop -w server -- import <file.json>
       npm run shop -w server -- ship <order number> <carrier> <tracking number>`

class UsageError extends Error {}

export async function runShopCommand(args: string[], log: (line: string) => void = console.log): Promise<void> {
  const [command, ...rest] = args
  if (command === 'import' && rest.length === 1) {
    // the whole file is checked before the database is opened
    const catalogue = await readCatalogue(resolve(process.env.INIT_CWD ?? process.cwd(), rest[0]))
    const config = loadConfig(process.env)
    const { db } = createDatabase(config)
    try {
      await migrateToLatest(db, config.databaseSchema)
      const n = await loadCatalogue(db, catalogue, config.uploadDir)
      log(`shop: loaded ${n.categories} categories, ${n.products} products, ${n.banners} banners`)
    } finally {
      await db.destroy()
    }
    return
  }
  if (command === 'ship' && rest.length === 3) {
    const config = loadConfig(process.env)
    const { db } = createDatabase(config)
    try {
      await migrateToLatest(db, config.databaseSchema)
      await shipOrder(db, rest[0], rest[1], rest[2], unixNow()).catch((err: Error) => {
        throw new UsageError(err.message)
      })
      log(`shop: order ${rest[0]} shipped`)
    } finally {
      await db.destroy()
    }
    return
  }
  throw new UsageError(USAGE)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runShopCommand(process.argv.slice(2)).catch((err) => {
    const known = err instanceof ConfigError || err instanceof CatalogueError || err instanceof UsageError
    console.error(known ? err.message : err)
    process.exit(1)
  })
}
