/*
 * Creates the tables for public posts, with their pictures, likes, comments and notices, and for
 * reports about users. Posts come before comments, and comments before the likes and notices that
 * refer to them. Deleting a post therefore cascades to everything attached to it, including the
 * likes on its comments. The report tables stand apart from posts, and the list of reasons is
 * filled in here so that it is not empty at first use.
 */
import { type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Reasons a report may give; editable in the table afterwards.
const REASONS = ['色情低俗', '政治敏感', '违法犯罪', '欺诈骗钱', '骚扰谩骂', '垃圾广告', '侵犯权益', '其他']

export async function up(db: Kysely<any>): Promise<void> {
  // like_count and comments_count are stored numbers, not computed ones. No trigger is defined for
  // them, so inserting into post_likes or post_comments does not change them by itself.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one author's posts in id order.
  await db.schema.createIndex('posts_uid').on('posts').columns(['uid', 'id']).execute()

  // The key makes a position unique within its post and also returns the pictures in order. The
  // same url may appear twice at different positions, but swapping two pictures must not pass
  // through a duplicate position.
  await db.schema
    .createTable('post_pictures')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_pictures_pk', ['post_id', 'position'])
    .execute()

  // The key is what limits a user to one like per post: of two concurrent inserts for the same
  // pair, one hits the constraint.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'uid'])
    .execute()

  // Comments are flat: there is no parent column, only the post. The id is needed as a target for
  // comment_likes and community_notices.
  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'id']).execute()

  // Has to follow post_comments, which it refers to. As with post likes, the key refuses a second
  // like from the same user.
  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('post_comments.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'uid'])
    .execute()

  // post_id is required even when a notice concerns a comment; comment_id stays null when there is
  // none. A notice vanishes with its receiver, its sender, the post or the comment, whichever is
  // deleted first.
  await db.schema
    .createTable('community_notices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('to_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('post_comments.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('community_notices_to').on('community_notices').columns(['to_uid', 'id']).execute()
  // a taken-back like finds its notice, and a deleted post its notices, without a scan
  await db.schema.createIndex('community_notices_post').on('community_notices').columns(['post_id', 'from_uid', 'type']).execute()
  // No other index here starts with comment_id, so deleting a comment would otherwise scan the
  // notices.
  await db.schema.createIndex('community_notices_comment').on('community_notices').column('comment_id').execute()

  await db.schema
    .createTable('report_reasons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reason', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Positions start at 1, so the eight reasons get 1 to 8 in array order. A reason added later
  // without a position gets the column default 0 and sorts ahead of them all.
  await db
    .insertInto('report_reasons')
    .values(REASONS.map((reason, i) => ({ reason, position: i + 1 })))
    .execute()

  // The reason is stored as text, not as a reference, so editing or removing a row in
  // report_reasons leaves earlier reports unchanged. day has no default: the once-a-day constraint
  // holds only as well as writers compute the same number for the same day.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reporter_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one report per reporter and target a day, however many requests race
    .addUniqueConstraint('reports_once_a_day', ['reporter_uid', 'target_uid', 'day'])
    .execute()
  // Reports of one status come out in id order.
  await db.schema.createIndex('reports_review').on('reports').columns(['status', 'id']).execute()
  // target_uid is only the second column of the unique constraint, so finding reports about a
  // user, or deleting that user, needs this index.
  await db.schema.createIndex('reports_target').on('reports').column('target_uid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').execute()
  // Also discards any edits made to the reasons; running up again restores only the built-in list.
  await db.schema.dropTable('report_reasons').execute()
  // Notices and comment likes refer to post_comments, which in turn refers to posts, so the drops
  // run from the outermost table inwards.
  await db.schema.dropTable('community_notices').execute()
  await db.schema.dropTable('comment_likes').execute()
  await db.schema.dropTable('post_comments').execute()
  await db.schema.dropTable('post_likes').execute()
  await db.schema.dropTable('post_pictures').execute()
  await db.schema.dropTable('posts').execute()
}
