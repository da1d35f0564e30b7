// Delivery addresses: each user reads and changes only their own, and has one default at most
// (setting one clears the others in the same transaction; a partial unique index stands behind it).
import type { Db } from '../../db'
import type { ShopAddress } from '../../db/schema/shop'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import { isPhone } from '../accounts/rules'
import { refuse } from '../refusal'
import { transact } from '../tx'

export const ADDRESSES_MAX = 50
export const NAME_MAX = 20
export const REGION_MAX = 30
export const DETAIL_MAX = 100
const GONE = '地址不存在'

export interface AddressRecord {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: string
  detail: string
  is_default: number
}

/** An address as a form sends it: with `id`, a change to one of the user's own. */
export type AddressInput = Omit<AddressRecord, 'id'> & { id?: number }

export function addressRecord(row: ShopAddress): AddressRecord {
  const { id, real_name, phone, province, city, district, city_id, detail, is_default } = row
  return { id, real_name, phone, province, city, district, city_id, detail, is_default }
}

/** The one line an order keeps: province, city, district and detail joined without spaces. */
export const addressLine = (a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'detail'>) => `${a.province}${a.city}${a.district}${a.detail}`

/** Default first, then newest. */
export async function addressList(db: Db, me: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('shop_addresses').selectAll().where('user_id', '=', me).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  return rows.map(addressRecord)
}

export async function ownAddress(db: Db, me: number, id: number): Promise<AddressRecord | null> {
  const row = await db.selectFrom('shop_addresses').selectAll().where('id', '=', id).where('user_id', '=', me).executeTakeFirst()
  return row ? addressRecord(row) : null
}

export async function addressDetail(db: Db, me: number, id: number): Promise<AddressRecord> {
  return (await ownAddress(db, me, id)) ?? refuse(GONE)
}

function checked(input: AddressInput): AddressInput {
  const t = (s: string) => s.trim()
  const a = { ...input, real_name: t(input.real_name), phone: t(input.phone), province: t(input.province), city: t(input.city), district: t(input.district), city_id: t(input.city_id), detail: t(input.detail) }
  if (!a.real_name) refuse('请填写收货人姓名')
  if ([...a.real_name].length > NAME_MAX) refuse(`收货人姓名最多${NAME_MAX}个字`)
  if (!isPhone(a.phone)) refuse('请输入正确的手机号')
  if (!a.province || !a.city) refuse('请选择地址')
  if ([a.province, a.city, a.district].some((r) => [...r].length > REGION_MAX)) refuse('地址无效')
  if (!a.detail) refuse('请填写详细地址')
  if ([...a.detail].length > DETAIL_MAX) refuse(`详细地址最多${DETAIL_MAX}个字`)
  return a
}

/** Adds an address, or with `id` changes one of the user's own. Answers its id. */
export async function saveAddress(db: Db, me: number, input: AddressInput): Promise<number> {
  const a = checked(input)
  const values = { real_name: a.real_name, phone: a.phone, province: a.province, city: a.city, district: a.district, city_id: a.city_id, detail: a.detail }
  return transact(db, async (trx) => {
    // 'relate' holds the account's row against the user's other address writes (one default)
    await actAs(trx, me, 'relate')
    if (a.id !== undefined && !(await ownAddress(trx, me, a.id))) refuse(GONE)
    if (a.id === undefined) {
      const { n } = await trx.selectFrom('shop_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me).executeTakeFirstOrThrow()
      if (Number(n) >= ADDRESSES_MAX) refuse(`最多保存${ADDRESSES_MAX}个地址`)
    }
    // the old default gives way first, so the index never sees two
    if (a.is_default === 1) await trx.updateTable('shop_addresses').set({ is_default: 0 }).where('user_id', '=', me).where('is_default', '=', 1).execute()
    if (a.id !== undefined) {
      await trx.updateTable('shop_addresses').set({ ...values, is_default: a.is_default }).where('id', '=', a.id).where('user_id', '=', me).execute()
      return a.id
    }
    const row = await trx
      .insertInto('shop_addresses')
      .values({ ...values, user_id: me, is_default: a.is_default, created_at: unixNow() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteAddress(db: Db, me: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('shop_addresses').where('id', '=', id).where('user_id', '=', me).executeTakeFirst()
  if (Number(gone.numDeletedRows) === 0) refuse(GONE)
}
