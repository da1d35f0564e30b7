// A delivery address as the screens hold it, read from the service's answers.
import { text } from './goods'

export const ADD_ADDRESS_PAGE = 'pages/user/address/addAddress/addAddress'

export interface Address {
  id: string
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: boolean
}

export function toAddress(v: unknown): Address | undefined {
  if (!v || typeof v !== 'object') return undefined
  const a = v as Record<string, unknown>
  if (text(a.id) === '') return undefined
  return {
    id: text(a.id),
    name: text(a.real_name),
    phone: text(a.phone),
    province: text(a.province),
    city: text(a.city),
    district: text(a.district),
    detail: text(a.detail),
    isDefault: Number(a.is_default) === 1,
  }
}

/** Province, city, district and detail, joined without spaces as the screens show them. */
export const addressText = (a: Address): string => `${a.province}${a.city}${a.district}${a.detail}`
