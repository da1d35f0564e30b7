// The merchant's and the bank's side of the shop for end-to-end tests: the shop command
// (`npm run shop -w server`) run against a test service's own database, and a balance credited
// through the service's ledger, since the wallet's recharge is not what these tests are about.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { repoRoot } from './paths'
import { picturePng } from './png'
import type { Service } from './service'

const run = promisify(execFile)
const tsx = join(repoRoot, 'node_modules/.bin/tsx')

function envOf(service: Service): NodeJS.ProcessEnv {
  return { ...process.env, NODE_ENV: 'development', DATABASE_URL: '', VELMORA_DATA_DIR: service.dataDir, VELMORA_LOG_LEVEL: 'warn' }
}

/** `npm run shop -w server -- <args>` on the service's database; resolves with what it printed. */
export async function shopCommand(service: Service, ...args: string[]): Promise<string> {
  const { stdout } = await run(tsx, [join(repoRoot, 'server/src/shop/cli.ts'), ...args], { cwd: repoRoot, env: envOf(service) })
  return stdout
}

/** Credits `cents` to the user's balance. */
export async function giveBalance(service: Service, uid: number, cents: number): Promise<void> {
  await run(tsx, [join(repoRoot, 'e2e/harness/give-balance.mts'), String(uid), String(cents)], { cwd: repoRoot, env: envOf(service) })
}

export interface TestProduct {
  key: string
  name: string
  price: string
  stock: number
  description: string
}

/**
 * Imports one category with the given products, each with a drawn picture, through the shop
 * command; the category's key is `cat`.
 */
export async function importCatalogue(service: Service, products: TestProduct[], category = '测试分类'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-shop-'))
  writeFileSync(join(dir, 'pic.png'), picturePng(120, [220, 80, 60]))
  writeFileSync(join(dir, 'banner.png'), picturePng(160, [60, 120, 200]))
  const catalogue = {
    categories: [{ key: 'cat', name: category, pic: 'pic.png' }],
    products: products.map((p) => ({ key: p.key, category: 'cat', name: p.name, info: `${p.name}，好用`, price: p.price, stock: p.stock, image: 'pic.png', slider: ['pic.png'], description: p.description })),
    banners: [{ key: 'b1', image: 'banner.png' }],
  }
  writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue))
  await shopCommand(service, 'import', join(dir, 'catalogue.json'))
}
