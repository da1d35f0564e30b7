// Loading a catalogue file: categories, products and banners, each with its own `key`, and
// pictures given as paths relative to the file. The whole file is checked first and every problem
// reported, naming the entry and the field; only a file without problems is loaded, in one
// transaction. Entries are matched by key, so loading the same file again updates what it loaded
// and adds nothing. Pictures are stored under a name made from their content, so a picture loaded
// twice is one file. Descriptions are HTML as the merchant wrote them; the client sanitizes them.
import { createHash } from 'node:crypto'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import type { Db } from '../../db'
import { isStorableText } from '../../http/text-rule'
import { sniffMedia } from '../../storage/filetypes'
import { transact } from '../tx'

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024
const PICTURE_TYPES = new Set(['jpg', 'png', 'gif', 'webp'])
const KEY = /^[A-Za-z0-9_-]{1,64}$/
/**
 * No sign, exponent or bare decimal point passes. The largest price, 9999999.99, is 999999999
 * cents, which still fits a signed 32-bit integer.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/
const STOCK_MAX = 10_000_000
const SLIDES_MAX = 10
const DESCRIPTION_MAX = 100_000

/**
 * `problems` keeps the separate entries for a caller that wants them; the message joins the same
 * list for printing.
 */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`The catalogue was not loaded:\n  - ${problems.join('\n  - ')}`)
    this.name = 'CatalogueError'
  }
}

/** A picture read from disk, to be stored under `/uploads/<name>`. */
interface Picture {
  name: string
  bytes: Buffer
}

/**
 * A checked catalogue, as loadCatalogue expects it: prices are whole cents, a product's `category`
 * is null or the key of an entry in `categories`, and the position in each list becomes the sort
 * order.
 */
export interface Catalogue {
  categories: { key: string; cate_name: string; pic: Picture }[]
  products: {
    key: string
    category: string | null
    store_name: string
    store_info: string
    price: number
    stock: number
    image: Picture
    slider_image: Picture[]
    description: string
  }[]
  banners: { key: string; img: Picture }[]
}

/**
 * Serves as both the list of known sections and the fields allowed in each, so a new field must be
 * added here or its entries are reported as having an unknown one.
 */
const FIELDS = {
  categories: ['key', 'name', 'pic'],
  products: ['key', 'category', 'name', 'info', 'price', 'stock', 'image', 'slider', 'description'],
  banners: ['key', 'image'],
} as const
type Section = keyof typeof FIELDS

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Yuan as text or number with at most two decimals, as whole cents, or null. */
export function parseYuan(value: unknown): number | null {
  // A number is judged by its printed form: 12.5 becomes "12.5" and passes, while 0.1 + 0.2 prints
  // as 0.30000000000000004 and is refused.
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !PRICE.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  // Working on the digits avoids floating-point error, as 19.99 * 100 is not exactly 1999. "12.5"
  // splits into 12 and "5", padded to "50", giving 1250; "12" has an empty fraction, padded to
  // "00", giving 1200.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Reads and checks a catalogue file; throws a CatalogueError listing every problem. */
export async function readCatalogue(file: string): Promise<Catalogue> {
  let raw: unknown
  try {
    raw = JSON.parse(await readFile(file, 'utf8'))
  } catch (err) {
    // Thrown at once rather than collected, since without parsed JSON there is nothing further to
    // check.
    throw new CatalogueError([`${file}: ${err instanceof SyntaxError ? `not valid JSON (${err.message})` : 'cannot be read'}`])
  }
  const problems: string[] = []
  const folder = dirname(resolve(file))
  const out: Catalogue = { categories: [], products: [], banners: [] }
  if (!isRecord(raw)) throw new CatalogueError(['the file must hold one JSON object with "categories", "products" and "banners"'])
  for (const name of Object.keys(raw)) if (!(name in FIELDS)) problems.push(`"${name}": unknown section (expected categories, products, banners)`)

  // Holds promises rather than results, so fields naming the same path share one read even while
  // it is still running. A failed read is shared too, and each field reports it under its own
  // name.
  const pictures = new Map<string, Promise<Picture | string>>()
  const picture = (path: string) => {
    if (!pictures.has(path)) pictures.set(path, readPicture(folder, path))
    return pictures.get(path)!
  }

  const entries = (section: Section): [string, Record<string, unknown>][] => {
    // A section that is missing or null counts as empty.
    const list = raw[section] ?? []
    if (!Array.isArray(list)) {
      problems.push(`${section}: must be a list`)
      return []
    }
    // Made anew for each section, so a category and a product may share a key.
    const seen = new Set<string>()
    const found: [string, Record<string, unknown>][] = []
    list.forEach((entry, i) => {
      const where = isRecord(entry) && typeof entry.key === 'string' ? `${section}[${i}] ("${entry.key}")` : `${section}[${i}]`
      if (!isRecord(entry)) return problems.push(`${where}: must be an object`)
      for (const field of Object.keys(entry)) if (!(FIELDS[section] as readonly string[]).includes(field)) problems.push(`${where}.${field}: unknown field`)
      if (typeof entry.key !== 'string' || !KEY.test(entry.key)) problems.push(`${where}.key: must be 1 to 64 letters, digits, "-" or "_"`)
      else if (seen.has(entry.key)) problems.push(`${where}.key: used twice in ${section}`)
      else seen.add(entry.key)
      // An entry with a bad or repeated key is still passed on, so the problems in its other
      // fields are reported in the same run. Only a non-object is dropped, having no fields to
      // check.
      found.push([where, entry])
    })
    return found
  }

  // Only an absent optional field becomes an empty string; null is reported as not being text. The
  // length is measured on the trimmed value, in code points. A string is returned even after a
  // problem, so the caller can go on checking.
  const text = (where: string, field: string, value: unknown, min: number, max: number, kind: 'line' | 'lines' = 'line'): string => {
    if (value === undefined && min === 0) return ''
    if (typeof value !== 'string') return (problems.push(`${where}.${field}: must be text`), '')
    const length = [...value.trim()].length
    if (length < min || length > max) problems.push(`${where}.${field}: must be ${min ? `${min} to ` : 'at most '}${max} characters`)
    else if (!isStorableText(value, kind)) problems.push(`${where}.${field}: holds control characters or broken Unicode`)
    return value.trim()
  }

  // Picture reads run side by side while the other checks go on. Each promise here settles once
  // its picture is set on the entry or its problem recorded.
  const pending: Promise<void>[] = []
  const pictureField = (where: string, field: string, value: unknown, set: (p: Picture) => void) => {
    if (typeof value !== 'string' || value === '') return problems.push(`${where}.${field}: must be the path of a picture, relative to the file`)
    pending.push(
      picture(value).then((p) => {
        if (typeof p === 'string') problems.push(`${where}.${field}: ${p}`)
        else set(p)
      }),
    )
  }

  const categoryKeys = new Set<string>()
  for (const [where, e] of entries('categories')) {
    // `pic` stays undefined until the read fills it in. It can remain so only where a problem was
    // recorded, and then the catalogue is never returned.
    const entry = { key: String(e.key), cate_name: text(where, 'name', e.name, 1, 20), pic: undefined as unknown as Picture }
    // Categories must be gone through before products, whose `category` is checked against this
    // set.
    categoryKeys.add(entry.key)
    pictureField(where, 'pic', e.pic, (p) => (entry.pic = p))
    out.categories.push(entry)
  }

  for (const [where, e] of entries('products')) {
    const price = parseYuan(e.price)
    // The pattern lets "0" and "0.00" through, so zero is turned away here; the least price is one
    // cent.
    if (price === null || price < 1) problems.push(`${where}.price: must be yuan above 0 with at most two decimals, as "12.50" or 12.5`)
    // No conversion is made before the test, so the text "5" is refused as a stock.
    if (!Number.isSafeInteger(e.stock) || (e.stock as number) < 0 || (e.stock as number) > STOCK_MAX) problems.push(`${where}.stock: must be a whole number from 0 to ${STOCK_MAX}`)
    let category: string | null = null
    if (e.category !== undefined && e.category !== null) {
      if (typeof e.category !== 'string' || !categoryKeys.has(e.category)) problems.push(`${where}.category: must be the key of a category in this file`)
      else category = e.category
    }
    const entry: Catalogue['products'][number] = {
      key: String(e.key),
      category,
      store_name: text(where, 'name', e.name, 1, 60),
      store_info: text(where, 'info', e.info, 0, 200),
      price: price ?? 0,
      stock: Number(e.stock),
      image: undefined as unknown as Picture,
      slider_image: [],
      description: text(where, 'description', e.description, 0, DESCRIPTION_MAX, 'lines'),
    }
    // without a slider the carousel shows the product's picture
    pictureField(where, 'image', e.image, (p) => ((entry.image = p), e.slider === undefined && (entry.slider_image = [p])))
    const slides = e.slider
    // Only an absent slider falls back to the product's picture; null and an empty list are both
    // reported.
    if (slides !== undefined && (!Array.isArray(slides) || slides.length < 1 || slides.length > SLIDES_MAX)) {
      problems.push(`${where}.slider: must be a list of 1 to ${SLIDES_MAX} picture paths`)
    } else if (Array.isArray(slides)) {
      // Reads may finish in any order, so each slide is put at its own index, which keeps the
      // order given in the file.
      entry.slider_image = new Array(slides.length)
      slides.forEach((s, i) => pictureField(where, `slider[${i}]`, s, (p) => (entry.slider_image[i] = p)))
    }
    out.products.push(entry)
  }

  for (const [where, e] of entries('banners')) {
    const entry = { key: String(e.key), img: undefined as unknown as Picture }
    pictureField(where, 'image', e.image, (p) => (entry.img = p))
    out.banners.push(entry)
  }

  // Picture problems arrive through these promises, so the list is complete only after this wait.
  // Testing it sooner could return a catalogue with pictures still unset.
  await Promise.all(pending)
  if (problems.length) throw new CatalogueError(problems)
  return out
}

/** The picture at `path` under `folder`, or why it cannot be one. */
async function readPicture(folder: string, path: string): Promise<Picture | string> {
  if (isAbsolute(path)) return `"${path}" must be relative to the file`
  const full = resolve(folder, path)
  const inside = relative(folder, full)
  // The test is on the resolved path, so "a/../b.png" is accepted and "../b.png" is not. Requiring
  // the separator after the dots keeps a file named "..b.png" usable. The last test covers
  // Windows, where a path on another drive comes back absolute.
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return `"${path}" lies outside the file's folder`
  try {
    const info = await stat(full)
    if (!info.isFile()) return `"${path}" is not a file`
    // Checked from the file's metadata, so an oversized file is not read into memory.
    if (info.size > PICTURE_MAX_BYTES) return `"${path}" is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB`
    const bytes = await readFile(full)
    // The type comes from the leading bytes, not the extension: a PNG saved as "a.jpg" is stored
    // with the ending .png.
    const type = sniffMedia(bytes.subarray(0, 16))
    if (!type || !PICTURE_TYPES.has(type)) return `"${path}" is not a JPEG, PNG, GIF or WebP picture`
    return { name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${type}`, bytes }
  } catch {
    return `"${path}" does not exist`
  }
}

const uploadPath = (p: Picture) => `/uploads/${p.name}`

export interface Loaded {
  categories: number
  products: number
  banners: number
}

/** Stores the pictures and loads the entries in one transaction, updating those loaded before. */
export async function loadCatalogue(db: Db, catalogue: Catalogue, uploadDir: string): Promise<Loaded> {
  // Files are written before the transaction opens, so a committed row does not point at a picture
  // still to be written. If the transaction then fails, the files remain and the next load finds
  // them in place.
  await mkdir(uploadDir, { recursive: true })
  const all = [...catalogue.categories.map((c) => c.pic), ...catalogue.products.flatMap((p) => [p.image, ...p.slider_image]), ...catalogue.banners.map((b) => b.img)]
  // Keyed by name, so each distinct picture is written once. Repeats are common: a product without
  // a slider lists its own picture twice.
  for (const p of new Map(all.map((p) => [p.name, p])).values()) {
    // content-named: a file already there holds these very bytes
    await writeFile(join(uploadDir, p.name), p.bytes, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
      // Any other failure, such as a full disk, ends the load before a row is touched.
      if (err.code !== 'EEXIST') throw err
    })
  }
  return transact(db, async (trx) => {
    const categoryIds = new Map<string, number>()
    for (const [sort, c] of catalogue.categories.entries()) {
      // The same values serve the insert and the update, so a reload overwrites these columns and
      // leaves the others alone. `sort` is the position in the file, from 0, so reordering the
      // file reorders the shop.
      const values = { cate_name: c.cate_name, pic: uploadPath(c.pic), sort }
      // The update branch returns the id as well, so new and known categories alike end up in the
      // map.
      const row = await trx
        .insertInto('shop_categories')
        .values({ import_key: c.key, ...values })
        .onConflict((oc) => oc.column('import_key').doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(c.key, row.id)
    }
    for (const [sort, p] of catalogue.products.entries()) {
      // Categories are loaded first because `cate_id` needs their ids. Stock is set to the file's
      // figure, not added to what is there, while `sales` is not among the values and so survives
      // a reload. Products left out of the file are not touched.
      const values = {
        cate_id: p.category === null ? null : categoryIds.get(p.category)!,
        store_name: p.store_name,
        store_info: p.store_info,
        image: uploadPath(p.image),
        slider_image: JSON.stringify(p.slider_image.map(uploadPath)),
        price: p.price,
        stock: p.stock,
        description: p.description,
        sort,
      }
      await trx
        .insertInto('shop_products')
        .values({ import_key: p.key, ...values })
        .onConflict((oc) => oc.column('import_key').doUpdateSet(values))
        .execute()
    }
    for (const [sort, b] of catalogue.banners.entries()) {
      const values = { img: uploadPath(b.img), sort }
      await trx
        .insertInto('shop_banners')
        .values({ import_key: b.key, ...values })
        .onConflict((oc) => oc.column('import_key').doUpdateSet(values))
        .execute()
    }
    // Counts the entries in the file, whether they were inserted or updated.
    return { categories: catalogue.categories.length, products: catalogue.products.length, banners: catalogue.banners.length }
  })
}
