// The user's twelve on/off switches. A user who never changed one has no row and gets the defaults.
import type { Db } from '../../db'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { actAs } from './deletion'

export const CHAT_FLAGS = [
  'auto_login',
  'auto_invited',
  'del_on_leave',
  'auto_download_thumbnail',
  'msg_sort',
  'show_writing',
  'add_check',
  'add_with_phone',
  'add_with_lx_num',
  'add_with_group',
  'add_with_qrcode',
  'add_with_invite',
] as const

export type ChatFlag = (typeof CHAT_FLAGS)[number]
export type ChatSettings = Record<ChatFlag, 0 | 1>

export const DEFAULT_CHAT_SETTINGS: Readonly<ChatSettings> = {
  auto_login: 1,
  auto_invited: 1,
  del_on_leave: 0,
  // saving every incoming group picture to the album is opt-in
  auto_download_thumbnail: 0,
  msg_sort: 0,
  show_writing: 1,
  add_check: 1,
  add_with_phone: 1,
  add_with_lx_num: 1,
  add_with_group: 1,
  add_with_qrcode: 1,
  add_with_invite: 1,
}

const asFlag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)

export async function getChatSettings(db: Db, userId: number): Promise<ChatSettings> {
  const row = await db.selectFrom('chat_settings').select(CHAT_FLAGS).where('user_id', '=', userId).executeTakeFirst()
  const settings = { ...DEFAULT_CHAT_SETTINGS }
  if (row) for (const flag of CHAT_FLAGS) settings[flag] = asFlag(row[flag])
  return settings
}

export async function updateChatSettings(db: Db, userId: number, changes: Partial<ChatSettings>, now: number): Promise<ChatSettings> {
  const given: Partial<ChatSettings> = {}
  for (const flag of CHAT_FLAGS) if (changes[flag] !== undefined) given[flag] = asFlag(changes[flag])
  if (Object.keys(given).length === 0) refuse('没有要保存的设置')
  return transact(db, async (trx) => {
    await actAs(trx, userId, 'own')
    await trx
      .insertInto('chat_settings')
      .values({ user_id: userId, ...DEFAULT_CHAT_SETTINGS, ...given, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...given, updated_at: now }))
      .execute()
    return getChatSettings(trx, userId)
  })
}

/** The ways another user may find and add someone, each behind one switch of the record. */
export type AddWay = 'phone' | 'lx_num' | 'qrcode' | 'group' | 'card'

export const WAY_SWITCH: Readonly<Record<AddWay, ChatFlag>> = {
  phone: 'add_with_phone',
  lx_num: 'add_with_lx_num',
  qrcode: 'add_with_qrcode',
  group: 'add_with_group',
  card: 'add_with_invite',
}

export const wayOpen = (settings: ChatSettings, way: AddWay): boolean => settings[WAY_SWITCH[way]] === 1

/** Whether `target` lets others add them `way`. Says nothing of whether the asker really came that
 * way: the caller checks that (a shared group, a card that reached them). */
export async function mayAdd(db: Db, target: number, way: AddWay): Promise<boolean> {
  return wayOpen(await getChatSettings(db, target), way)
}
