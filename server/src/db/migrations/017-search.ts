import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers'

// The words of every text message (kinds 1 and 99: the text pieces of their rich text, emoji left
// out), indexed by substring so that Chinese, which has no spaces between words, is found too:
// SQLite's FTS5 with the trigram tokenizer, PostgreSQL's pg_trgm. Triggers on `messages` keep the
// index in step with every path that stores or removes a message, the service's own included.

const TEXT_KINDS = '(1, 99)'

export async function up(db: Kysely<any>): Promise<void> {
  // a user's private messages by either side (messages_pair leads with the smaller uid), for the
  // short searches that read the user's own conversations
  await db.schema.createIndex('messages_pair_high').on('messages').columns(['pair_high', 'id']).execute()
  if (isPostgres(db)) return upPostgres(db)
  // rowid is the message id
  await sql`CREATE VIRTUAL TABLE message_search USING fts5(body, tokenize = 'trigram')`.execute(db)
  const words = (row: 'NEW') =>
    sql.raw(`(SELECT group_concat(json_extract(p.value, '$.c'), char(10)) FROM json_each(${row}.content) AS p
      WHERE json_extract(p.value, '$.t') = 'text')`)
  const when = sql.raw(`NEW.msg_type IN ${TEXT_KINDS} AND json_valid(NEW.content)`)
  await sql`CREATE TRIGGER message_search_insert AFTER INSERT ON messages WHEN ${when} BEGIN
    INSERT INTO message_search (rowid, body) SELECT NEW.id, w FROM (SELECT ${words('NEW')} AS w) WHERE w IS NOT NULL;
  END`.execute(db)
  await sql`CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.id;
  END`.execute(db)
  await sql`CREATE TRIGGER message_search_update AFTER UPDATE OF msg_type, content ON messages BEGIN
    DELETE FROM message_search WHERE rowid = OLD.id;
    INSERT INTO message_search (rowid, body) SELECT NEW.id, w FROM (SELECT ${words('NEW')} AS w)
      WHERE w IS NOT NULL AND ${when};
  END`.execute(db)
  await sql`INSERT INTO message_search (rowid, body)
    SELECT id, w FROM (SELECT NEW.id AS id, ${words('NEW')} AS w FROM messages AS NEW WHERE ${when}) WHERE w IS NOT NULL`.execute(db)
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // trusted: the database owner may create it; it lives where it already is, or in public.
  // Migrations of several schemas may run at once (one transaction each): one creates it.
  await sql`SELECT pg_advisory_xact_lock(hashtext('velmora pg_trgm'))`.execute(db)
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db)
  const { rows } = await sql<{ nspname: string }>`SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm'`.execute(db)
  const ops = sql.raw(`"${rows[0]!.nspname.replace(/"/g, '""')}".gin_trgm_ops`)
  await db.schema
    .createTable('message_search')
    .addColumn('msg_id', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .execute()
  await sql`CREATE INDEX message_search_body ON message_search USING gin (body ${ops})`.execute(db)
  // a content that is not the rich-text JSON is stored without words rather than refused
  await sql`CREATE FUNCTION message_search_words(kind integer, content text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
    BEGIN
      IF kind NOT IN ${sql.raw(TEXT_KINDS)} THEN RETURN NULL; END IF;
      RETURN (SELECT string_agg(p.value ->> 'c', E'\n' ORDER BY (p.key)::integer)
        FROM jsonb_each(content::jsonb) AS p WHERE p.value ->> 't' = 'text' AND p.key ~ '^[0-9]{1,6}$');
    EXCEPTION WHEN others THEN RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE FUNCTION message_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE w text;
    BEGIN
      w := message_search_words(NEW.msg_type, NEW.content);
      IF w IS NULL THEN
        DELETE FROM message_search WHERE msg_id = NEW.id;
      ELSE
        INSERT INTO message_search (msg_id, body) VALUES (NEW.id, w)
          ON CONFLICT (msg_id) DO UPDATE SET body = EXCLUDED.body;
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER message_search_sync AFTER INSERT OR UPDATE OF msg_type, content ON messages
    FOR EACH ROW EXECUTE FUNCTION message_search_sync()`.execute(db)
  await sql`INSERT INTO message_search (msg_id, body)
    SELECT id, w FROM (SELECT id, message_search_words(msg_type, content) AS w FROM messages WHERE msg_type IN ${sql.raw(TEXT_KINDS)}) AS t
    WHERE w IS NOT NULL`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER message_search_sync ON messages`.execute(db)
    await sql`DROP FUNCTION message_search_sync()`.execute(db)
    await sql`DROP FUNCTION message_search_words(integer, text)`.execute(db)
    await db.schema.dropTable('message_search').execute()
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql`DROP TRIGGER ${sql.raw(`message_search_${t}`)}`.execute(db)
    await sql`DROP TABLE message_search`.execute(db)
  }
  await db.schema.dropIndex('messages_pair_high').execute()
}
