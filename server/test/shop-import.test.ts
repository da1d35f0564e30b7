// Loading a catalogue file: every problem named by entry and field before anything is loaded,
// the same file loaded twice changing nothing, and the demo catalogue through the seed.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { CatalogueError, loadCatalogue, parseYuan, readCatalogue } from '../src/domain/shop/import'
import { runSeed } from '../src/seeds/seed'
import { DEMO_CATALOGUE } from '../src/seeds/shop'
import { api, build, userWithSession } from './helpers'

/**
 * Checks the two halves of a catalogue load: reading, which collects problems and throws them
 * together, and loading, which writes entries and pictures. The tests build small catalogue
 * folders from one valid body, change a single part of it, and compare either the exact problem
 * list or the resulting rows. The loading test shares this app and relies on its upload folder and
 * shop tables holding nothing else. The demo test builds an app of its own, because it compares
 * whole table counts.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build({ VELMORA_SHOP_OPEN: 'on' })
})

/**
 * DEMO_CATALOGUE is the path of a file, so the ".." removes the file name and leaves its folder.
 */
const PNG = join(DEMO_CATALOGUE, '../pictures/apple.png')

/** A folder with a picture and a catalogue file built from `body`; answers the file's path. */
function catalogueFile(body: unknown): string {
  // Each call gets a new folder, so catalogues cannot overwrite each other, and the relative
  // picture paths in a body resolve against it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-catalogue-'))
  mkdirSync(join(dir, 'img'))
  copyFileSync(PNG, join(dir, 'img/a.png'))
  // SVG text under a .png name, for the row which expects the content to decide and not the
  // extension.
  writeFileSync(join(dir, 'img/fake.png'), '<svg onload="x()"></svg>')
  const file = join(dir, 'shop.json')
  // A string is written as it stands, which lets a test supply broken JSON. Anything else is
  // serialised, and JSON.stringify drops undefined fields, so price: undefined becomes a missing
  // price.
  writeFileSync(file, typeof body === 'string' ? body : JSON.stringify(body))
  return file
}

/**
 * A function and not a constant, because withProduct changes the object it gets; a shared one
 * would carry one row's fault into the next.
 */
const good = () => ({
  categories: [{ key: 'fruit', name: '水果', pic: 'img/a.png' }],
  products: [{ key: 'apple', category: 'fruit', name: '苹果', info: '脆', price: '12.50', stock: 3, image: 'img/a.png', description: '<p onclick="x()">甜</p>' }],
  banners: [{ key: 'b1', image: 'img/a.png' }],
})

/**
 * Gives the problems found, or an empty list when the file reads well. Any other error is thrown
 * on, so a crash in the reader cannot pass for a reported problem.
 */
async function problems(body: unknown): Promise<string[]> {
  try {
    await readCatalogue(catalogueFile(body))
  } catch (err) {
    if (err instanceof CatalogueError) return err.problems
    throw err
  }
  return []
}

const withProduct = (fields: Record<string, unknown>) => {
  const c = good()
  // Replaces or adds fields on the first product only, so a misspelt name such as prise arrives
  // beside the valid ones.
  Object.assign(c.products[0], fields)
  return c
}

describe('a catalogue file', () => {
  // Each body has one fault and must yield exactly one message, so a fault reported twice fails
  // too. That is why the bad category key comes with an empty product list: apple's category
  // "fruit" would otherwise be unknown as well.
  it.each([
    ['no price', withProduct({ price: undefined }), 'products[0] ("apple").price: must be yuan above 0 with at most two decimals, as "12.50" or 12.5'],
    ['three decimals', withProduct({ price: '1.005' }), 'products[0] ("apple").price: must be yuan above 0 with at most two decimals, as "12.50" or 12.5'],
    ['a price of 0', withProduct({ price: 0 }), 'products[0] ("apple").price: must be yuan above 0 with at most two decimals, as "12.50" or 12.5'],
    ['negative stock', withProduct({ stock: -1 }), 'products[0] ("apple").stock: must be a whole number from 0 to 10000000'],
    ['an unknown category', withProduct({ category: 'meat' }), 'products[0] ("apple").category: must be the key of a category in this file'],
    ['an empty name', withProduct({ name: ' ' }), 'products[0] ("apple").name: must be 1 to 60 characters'],
    ['a control character', withProduct({ name: 'a\u0007b' }), 'products[0] ("apple").name: holds control characters or broken Unicode'],
    ['a misspelt field', withProduct({ prise: 1 }), 'products[0] ("apple").prise: unknown field'],
    ['a missing picture', withProduct({ image: 'img/none.png' }), 'products[0] ("apple").image: "img/none.png" does not exist'],
    ['a picture that is not one', withProduct({ image: 'img/fake.png' }), 'products[0] ("apple").image: "img/fake.png" is not a JPEG, PNG, GIF or WebP picture'],
    ['a picture outside the folder', withProduct({ slider: ['../../etc/passwd'] }), 'products[0] ("apple").slider[0]: "../../etc/passwd" lies outside the file\'s folder'],
    ['an absolute picture path', withProduct({ image: '/etc/passwd' }), 'products[0] ("apple").image: "/etc/passwd" must be relative to the file'],
    ['a key used twice', { ...good(), banners: [{ key: 'b', image: 'img/a.png' }, { key: 'b', image: 'img/a.png' }] }, 'banners[1] ("b").key: used twice in banners'],
    ['a bad key', { ...good(), categories: [{ key: 'a b', name: 'x', pic: 'img/a.png' }], products: [] }, 'categories[0] ("a b").key: must be 1 to 64 letters, digits, "-" or "_"'],
    ['a section that is not a list', { ...good(), banners: {} }, 'banners: must be a list'],
    ['an unknown section', { ...good(), coupons: [] }, '"coupons": unknown section (expected categories, products, banners)'],
  ])('names the entry and field of %s', async (_case, body, problem) => {
    expect(await problems(body)).toEqual([problem])
  })

  it('reports every problem at once, and a file that is not JSON', async () => {
    // Three faulty fields of one product give three entries, so reading does not stop at the
    // first.
    expect(await problems(withProduct({ price: 'x', stock: 1.5, image: 'img/none.png' }))).toHaveLength(3)
    expect((await problems('{"products": [')).join()).toMatch(/shop\.json: not valid JSON/)
    // An array is valid JSON, so it gets past parsing and is refused for its shape.
    expect(await problems([])).toEqual(['the file must hold one JSON object with "categories", "products" and "banners"'])
  })

  it('reads yuan as whole cents without floating point', () => {
    // One decimal counts as tenths, so 19.9 gives 1990, where 19.9 * 100 in floating point falls
    // just below it. Exponents and negative amounts give null.
    expect([parseYuan('0.01'), parseYuan(12.5), parseYuan('19.9'), parseYuan('1234567.89'), parseYuan('1e3'), parseYuan('-1')]).toEqual([1, 1250, 1990, 123456789, null, null])
  })

  it('loads once: the same file again updates its entries and adds none, and a bad file loads nothing', async () => {
    const file = catalogueFile(good())
    await loadCatalogue(app.db, await readCatalogue(file), app.config.uploadDir)
    // Same keys, but a new folder with its own copy of the picture: entries are matched by key,
    // not by where the file lies.
    const edited = withProduct({ price: '9.90', stock: 8 })
    await loadCatalogue(app.db, await readCatalogue(catalogueFile(edited)), app.config.uploadDir)
    await loadCatalogue(app.db, await readCatalogue(catalogueFile(edited)), app.config.uploadDir)
    const products = await app.db.selectFrom('shop_products').selectAll().where('import_key', '=', 'apple').execute()
    // Still one row after three loads, with 9.90 stored as 990 cents. The description keeps its
    // onclick here, so the table holds the text as the file gave it.
    expect(products.map((p) => [p.price, p.stock, p.description])).toEqual([[990, 8, '<p onclick="x()">甜</p>']])
    expect((await app.db.selectFrom('shop_banners').select('id').execute()).length).toBe(1)
    // one picture file, however often it is used or loaded
    expect(readdirSync(app.config.uploadDir).filter((n) => n.endsWith('.png'))).toHaveLength(1)
    // Reading rejects before there is anything to pass to loadCatalogue, so the price checked next
    // is still the 990 of the last good load.
    await expect(readCatalogue(catalogueFile(withProduct({ price: 'free' })))).rejects.toThrow(CatalogueError)
    expect((await app.db.selectFrom('shop_products').select('price').where('import_key', '=', 'apple').executeTakeFirstOrThrow()).price).toBe(990)

    const { token } = await userWithSession(app)
    const [list, banner] = [await api(app, token).get('/api/products'), await api(app, token).post('/api/banner/list')]
    const picture = list.data[0].image
    // Product and banner name the same source picture and therefore share one stored file and one
    // address.
    expect(banner.data[0].img).toBe(picture)
    // The API answers a full address while inject takes a path, so only the pathname is requested.
    // This proves the stored file can be fetched, not just that a row names it.
    expect((await app.inject({ method: 'GET', url: new URL(picture).pathname })).headers['content-type']).toBe('image/png')
  })
})

describe('the demo catalogue', () => {
  it('is loaded by the seed with its drawn pictures, and again without duplicates', async () => {
    const demo = await build()
    await runSeed(demo.db, { password: 'demo-pass-1', log: () => {}, uploadDir: demo.config.uploadDir })
    // Runs over tables the first call has filled, which is where duplicates would appear.
    await runSeed(demo.db, { log: () => {}, uploadDir: demo.config.uploadDir })
    const file = await readCatalogue(DEMO_CATALOGUE)
    const count = async (t: 'shop_products' | 'shop_categories' | 'shop_banners') => (await demo.db.selectFrom(t).select('id').execute()).length
    // Compared with the file's own lengths, so entries can be added to the demo catalogue without
    // touching this test.
    expect([await count('shop_categories'), await count('shop_products'), await count('shop_banners')]).toEqual([file.categories.length, file.products.length, file.banners.length])
    // Without this an empty catalogue would pass, as 0 rows equal 0 entries.
    expect(file.products.length).toBeGreaterThan(0)
    const pictures = await demo.db.selectFrom('shop_products').select('image').execute()
    // Rows store "/uploads/" plus the file name; without the prefix the name must exist in the
    // upload folder.
    for (const p of pictures) expect(readdirSync(demo.config.uploadDir)).toContain(p.image.replace('/uploads/', ''))
  })
})
