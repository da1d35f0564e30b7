// Wide lists on PostgreSQL: the driver decodes every column of every row on its own, which is
// most of what reading a list of a few hundred rows costs there. A packed selection has the
// server build one JSON array per row instead, which the driver hands over parsed, and
// unpackRows gives back the rows the plain selection would have.
import { sql } from 'kysely'
import { rowMaker } from './statements'

/** A selection as Kysely takes it: `table.column`, optionally `as alias`. */
type Column = `${string}.${string}`

const ALIAS = / as (\w+)$/

const nameOf = (column: Column) => ALIAS.exec(column)?.[1] ?? column.slice(column.lastIndexOf('.') + 1)
const refOf = (column: Column) => column.replace(ALIAS, '')

/** The columns as one JSON array per row, selected as `packed` (PostgreSQL). */
export function packedSelection(columns: readonly Column[]) {
  return sql<unknown[]>`json_build_array(${sql.join(columns.map((c) => sql.ref(refOf(c))))})`.as('packed')
}

/** Rows of a packed selection as the plain selection of `columns` answers them. */
export function unpackRows<R>(rows: readonly { packed: unknown[] }[], columns: readonly Column[]): R[] {
  let row = makers.get(columns)
  if (!row) makers.set(columns, (row = rowMaker(columns.map(nameOf))))
  const out = new Array<R>(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = row(rows[i].packed) as R
  return out
}

// one per list of columns, which callers keep as constants
const makers = new WeakMap<readonly Column[], ReturnType<typeof rowMaker>>()
