import type { Generated, Selectable } from 'kysely'

/** Catalogue rows carry the import file's key, so a re-import updates them. Pictures are paths
 * under /uploads/. */
export interface ShopCategoriesTable {
  id: Generated<number>
  import_key: string
  cate_name: string
  pic: string
  sort: Generated<number>
}

export interface ShopProductsTable {
  id: Generated<number>
  import_key: string
  cate_id: number | null
  store_name: string
  store_info: string
  image: string
  /** JSON list of picture paths */
  slider_image: string
  /** cents */
  price: number
  /** never below 0 (a check holds it) */
  stock: number
  sales: Generated<number>
  browse: Generated<number>
  /** HTML as the merchant gave it; the client sanitizes before display */
  description: string
  sort: Generated<number>
}

export interface ShopBannersTable {
  id: Generated<number>
  import_key: string
  img: string
  sort: Generated<number>
}

export interface ShopAddressesTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: string
  detail: string
  /** 1 for at most one address per user (a partial unique index) */
  is_default: Generated<number>
  created_at: number
}

/** A prepared order: what confirmOrder showed, usable once by its user before it expires. */
export interface ShopOrderKeysTable {
  key: string
  user_id: number
  product_id: number
  cart_num: number
  price: number
  postage: number
  expires_at: number
  used_at: number | null
  order_id: number | null
}

export interface ShopOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** OrderState in domain/shop/orders.ts */
  state: number
  real_name: string
  user_phone: string
  user_address: string
  total_price: number
  pay_postage: number
  pay_price: number
  pay_type: string
  mark: string
  delivery_name: string | null
  delivery_id: string | null
  created_at: number
  /** an unpaid order is cancelled at this time */
  pay_deadline: number
  paid_at: number | null
  refunded_at: number | null
  updated_at: number
}

export interface ShopOrderLinesTable {
  id: Generated<number>
  order_id: number
  /** the line's key for evaluation (`unique` on the wire) */
  unique_key: string
  product_id: number
  store_name: string
  image: string
  /** unit price in cents when sold */
  price: number
  cart_num: number
}

export interface ShopCommentsTable {
  id: Generated<number>
  line_id: number
  user_id: number
  product_id: number
  product_score: number
  service_score: number
  comment: string
  pics: string
  created_at: number
}

export type ShopProduct = Selectable<ShopProductsTable>
export type ShopAddress = Selectable<ShopAddressesTable>
export type ShopOrder = Selectable<ShopOrdersTable>
