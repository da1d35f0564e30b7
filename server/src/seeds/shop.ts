// The demo shop: the catalogue beside this file (its pictures drawn by scripts/draw-shop-pictures.mjs),
// loaded as the import command loads a merchant's file. Loading it again updates it.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadCatalogue, readCatalogue } from '../domain/shop/import'
import type { Seeder } from './index'

export const DEMO_CATALOGUE = join(dirname(fileURLToPath(import.meta.url)), 'shop/catalogue.json')

export const seedShop: Seeder = {
  name: 'shop',
  async run(ctx) {
    if (!ctx.uploadDir) return ctx.log('shop: no upload folder given, catalogue not loaded')
    const n = await loadCatalogue(ctx.db, await readCatalogue(DEMO_CATALOGUE), ctx.uploadDir)
    ctx.log(`shop: ${n.categories} categories, ${n.products} products, ${n.banners} banners`)
  },
}
