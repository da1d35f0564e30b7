// What the shop shows: banners, categories, product summaries and one product's detail. Prices
// are stored in cents and answered as yuan text; pictures are paths of our uploads, made absolute
// at the edge.
import type { Db } from '../../db'
import { AppError, Status } from '../../http/envelope'
import { yuan } from '../accounts/records'

export interface ProductSummary {
  id: number
  image: string
  store_name: string
  sales: number
  price: string
}

export interface ProductDetail extends ProductSummary {
  slider_image: string[]
  store_info: string
  browse: number
  stock: number
  description: string
}

export const NO_PRODUCT = '商品不存在或已下架'

/** A JSON list of picture paths as stored; anything else reads as no pictures. */
export function pictureList(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export async function banners(db: Db): Promise<{ id: number; img: string }[]> {
  return db.selectFrom('shop_banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute()
}

export async function categories(db: Db): Promise<{ id: number; cate_name: string; pic: string }[]> {
  return db.selectFrom('shop_categories').select(['id', 'cate_name', 'pic']).orderBy('sort').orderBy('id').execute()
}

/** Best sellers first; with `cid`, only that category's goods. */
export async function productList(db: Db, cid?: number): Promise<ProductSummary[]> {
  let query = db.selectFrom('shop_products').select(['id', 'image', 'store_name', 'sales', 'price'])
  if (cid !== undefined) query = query.where('cate_id', '=', cid)
  const rows = await query.orderBy('sales', 'desc').orderBy('sort').orderBy('id').limit(200).execute()
  return rows.map((r) => ({ id: r.id, image: r.image, store_name: r.store_name, sales: r.sales, price: yuan(r.price) }))
}

/** One product, counting the view. */
export async function productDetail(db: Db, id: number): Promise<{ storeInfo: ProductDetail }> {
  const row = await db
    .updateTable('shop_products')
    .set((eb) => ({ browse: eb('browse', '+', 1) }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new AppError(Status.notFound, NO_PRODUCT)
  return {
    storeInfo: {
      id: row.id,
      image: row.image,
      slider_image: pictureList(row.slider_image),
      store_info: row.store_info,
      store_name: row.store_name,
      price: yuan(row.price),
      sales: row.sales,
      browse: row.browse,
      stock: row.stock,
      description: row.description,
    },
  }
}
