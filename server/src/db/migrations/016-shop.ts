/*
 * Builds the shop's tables, indexes and constraints in `up` and removes them in `down`. Statements
 * are awaited one at a time because the order matters: a table is created only after the tables
 * its foreign keys name, and dropped before them. `users` has to exist already, since several
 * tables point at it. `idColumn` picks the self-numbering key for SQLite or PostgreSQL, so the
 * rest of the schema is written once for both.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// The shop: catalogue (categories, products, banners, each keyed by the import file's own key so a
// re-import updates), delivery addresses, one-time order keys, orders with their lines, and
// evaluations. Money is integer cents; an order keeps copies of what it was sold as.
export async function up(db: Kysely<any>): Promise<void> {
  // Comes before the products because `shop_products.cate_id` references it. Rows with equal
  // `sort`, such as the default 0, have no order among themselves unless a query adds one.
  await db.schema
    .createTable('shop_categories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('import_key', 'text', (c) => c.notNull().unique())
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `cate_id` may be null, so a product can stand without a category. The check makes the database
  // refuse overselling: with a stock of 2, an update that takes 3 would leave -1, so the statement
  // fails and the stock stays 2. Code that takes stock must be ready for that error or test the
  // stock in its own condition.
  await db.schema
    .createTable('shop_products')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('import_key', 'text', (c) => c.notNull().unique())
    .addColumn('cate_id', 'integer', (c) => c.references('shop_categories.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_info', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    // JSON list of picture paths
    .addColumn('slider_image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('shop_products_stock', sql`stock >= 0`)
    .execute()
  // Equality on `cate_id` followed by `sort` lets one category be read in display order without a
  // separate sort.
  await db.schema.createIndex('shop_products_cate').on('shop_products').columns(['cate_id', 'sort']).execute()

  await db.schema
    .createTable('shop_banners')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('import_key', 'text', (c) => c.notNull().unique())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // `is_default` is 0 or 1, and the partial unique index below covers only the rows holding 1. To
  // move the default from address A to address B, clear A first: setting B to 1 while A still
  // holds 1 violates the index.
  await db.schema
    .createTable('shop_addresses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_addresses_user').on('shop_addresses').columns(['user_id', 'id']).execute()
  // one default address per user, whatever races
  await db.schema.createIndex('shop_addresses_default').on('shop_addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()

  // The primary key refuses a second row with the same key. Price and postage are stored beside
  // it, so a later change to the product leaves them as they were. `used_at` and `order_id` are
  // nullable because a key exists before its order does; `order_id` carries no foreign key, and
  // `shop_orders` is created only after this table.
  await db.schema
    .createTable('shop_order_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id'))
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('postage', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    // the order it made, answered again to a repeated create
    .addColumn('order_id', 'integer')
    .execute()
  // Finds keys by expiry time across all users, without scanning the table.
  await db.schema.createIndex('shop_order_keys_expiry').on('shop_order_keys').column('expires_at').execute()

  // The recipient's name, phone and address are plain text with no reference to `shop_addresses`,
  // so editing or deleting an address leaves the order intact. A refund has no state number of its
  // own; it is recorded in `refunded_at`.
  await db.schema
    .createTable('shop_orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 evaluated, -1 cancelled
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('user_address', 'text', (c) => c.notNull())
    .addColumn('total_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_postage', 'bigint', (c) => c.notNull())
    .addColumn('pay_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('delivery_name', 'text')
    .addColumn('delivery_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // an unpaid order is cancelled at this time, its stock given back
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's orders in one state, in id order. Without a state the ids come grouped: 5
  // and 9 in state 0, then 7 in state 1, so a list over all states still needs sorting.
  await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'state', 'id']).execute()
  // Holds only orders in state 0, so an order leaves the index once its state changes. A query
  // must itself ask for state 0 to use it.
  await db.schema.createIndex('shop_orders_unpaid').on('shop_orders').column('pay_deadline').where(sql.ref('state'), '=', 0).execute()

  // `unique_key` is unique across all orders, not just within one. The product reference has no
  // cascade, so a product that appears in a line cannot be deleted while foreign keys are
  // enforced.
  await db.schema
    .createTable('shop_order_lines')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('unique_key', 'text', (c) => c.notNull().unique())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_lines_order').on('shop_order_lines').columns(['order_id', 'id']).execute()

  // `product_id` repeats what the line already holds, which lets the index below list a product's
  // evaluations without joining the order lines.
  await db.schema
    .createTable('shop_comments')
    .addColumn('id', 'integer', idColumn(db))
    // one evaluation per line
    .addColumn('line_id', 'integer', (c) => c.notNull().unique().references('shop_order_lines.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id'))
    .addColumn('product_score', 'integer', (c) => c.notNull())
    .addColumn('service_score', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    // JSON list of picture paths
    .addColumn('pics', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Read backwards, this gives a product's newest evaluations first, and paging can continue from
  // the last id seen.
  await db.schema.createIndex('shop_comments_product').on('shop_comments').columns(['product_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come first: PostgreSQL refuses to drop `shop_products` while
  // `shop_order_lines` still points at it. A table added to `up` belongs here ahead of those it
  // references. Indexes go with their tables.
  for (const table of ['shop_comments', 'shop_order_lines', 'shop_orders', 'shop_order_keys', 'shop_addresses', 'shop_banners', 'shop_products', 'shop_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
