import { type Kysely } from 'kysely'
import { idColumn } from './helpers'

// The first help articles and the customer service record; both are edited in their tables later.
const HELP = [
  ['如何添加好友？', '在“通讯录”页点右上角的加号，输入对方的手机号或ID搜索，打开对方的资料后点“添加好友”。对方同意后，你们就是好友了。'],
  ['如何创建群聊？', '在“通讯录”页点右上角的加号选择“发起群聊”，勾选好友后点“完成”。创建者就是群主，可以设置管理员和群的各项开关。'],
  ['什么是Zuno值？', 'Zuno值是群内的积分，以“点”计。群主建群时持有全部点数，成员通过领取群红包获得。群内的总点数始终不变。'],
  ['如何把某人加入黑名单？', '打开好友资料，点右上角的菜单选择“加入黑名单”。在“我的”-“黑名单”里可以随时把对方移出黑名单。'],
  ['忘记登录密码怎么办？', '在登录页点“忘记密码”，用注册手机号收取验证码后设置新密码。新密码设置后，其他设备上的登录会失效。'],
]

const KEFU = {
  content: '您好，这里是Velmora客服。使用中遇到任何问题，请添加客服账号留言，我们会在工作日9:00-18:00内尽快回复。',
  lx_num: 'velmora',
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('groupings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('groupings_user_name', ['user_id', 'name'])
    .execute()

  // a friend sits in at most one of the owner's groupings: the friend profile names one
  await db.schema
    .createTable('grouping_members')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('grouping_id', 'integer', (c) => c.notNull().references('groupings.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('grouping_members_pk', ['user_id', 'member_uid'])
    .execute()
  await db.schema.createIndex('grouping_members_grouping').on('grouping_members').columns(['grouping_id', 'member_uid']).execute()

  await db.schema
    .createTable('help_articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('help_articles')
    .values(HELP.map(([title, content], i) => ({ title, content, position: i + 1 })))
    .execute()

  await db.schema
    .createTable('service_contacts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('lx_num', 'text', (c) => c.notNull().defaultTo(''))
    // a picture path under /uploads/ or /qrcode/; empty: the account's own code, when lx_num names one
    .addColumn('qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('service_contacts').values({ ...KEFU, position: 1 }).execute()

  // group reports as user reports: one per reporter and group a UTC day, and a review status.
  // Rows from before keep no day, so none of them is lost to the new key.
  await db.schema.alterTable('group_reports').addColumn('day', 'integer').execute()
  await db.schema.alterTable('group_reports').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('group_reports_once_a_day').on('group_reports').columns(['reporter_uid', 'group_id', 'day']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_reports_once_a_day').execute()
  await db.schema.alterTable('group_reports').dropColumn('status').execute()
  await db.schema.alterTable('group_reports').dropColumn('day').execute()
  await db.schema.dropTable('service_contacts').execute()
  await db.schema.dropTable('help_articles').execute()
  await db.schema.dropTable('grouping_members').execute()
  await db.schema.dropTable('groupings').execute()
}
