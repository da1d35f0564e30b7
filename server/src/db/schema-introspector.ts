// Introspection limited to the schema the service works in (VELMORA_DB_SCHEMA). Kysely's own
// PostgreSQL introspector reads every schema of the database by name, which fails while another
// schema is being dropped; the information_schema views used here do not.
import { PostgresDialect, sql, type DatabaseIntrospector, type Kysely, type SchemaMetadata, type TableMetadata } from 'kysely'

interface ColumnRow {
  table_schema: string
  table_name: string
  table_type: string
  column_name: string
  udt_name: string
  udt_schema: string
  is_nullable: string
  column_default: string | null
  is_identity: string
}

const INTERNAL = new Set(['kysely_migration', 'kysely_migration_lock'])

class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ schema_name: string }>`select schema_name from information_schema.schemata`.execute(this.db)
    return rows.map((r) => ({ name: r.schema_name }))
  }

  async getTables(options: { withInternalKyselyTables?: boolean } = {}): Promise<TableMetadata[]> {
    const { rows } = await sql<ColumnRow>`
      select c.table_schema, c.table_name, t.table_type, c.column_name, c.udt_name, c.udt_schema,
             c.is_nullable, c.column_default, c.is_identity
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema()
      order by c.table_name, c.ordinal_position`.execute(this.db)
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && INTERNAL.has(r.table_name)) continue
      let table = tables.get(r.table_name)
      if (!table) {
        table = { name: r.table_name, schema: r.table_schema, isView: r.table_type === 'VIEW', columns: [] }
        tables.set(r.table_name, table)
      }
      table.columns.push({
        name: r.column_name,
        dataType: r.udt_name,
        dataTypeSchema: r.udt_schema,
        isNullable: r.is_nullable === 'YES',
        isAutoIncrementing: r.is_identity === 'YES' || (r.column_default ?? '').startsWith('nextval('),
        hasDefaultValue: r.column_default !== null || r.is_identity === 'YES',
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: { withInternalKyselyTables?: boolean }) {
    return { tables: await this.getTables(options) }
  }
}

export class SchemaScopedPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SchemaIntrospector(db)
  }
}
