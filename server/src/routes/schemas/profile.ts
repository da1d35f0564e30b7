// Request and answer shapes of real-name verification, the account number, the per-friend burn
// switch and the address-book match. Lengths only keep junk out; the domain says what is wrong.
import { answer, flag, id, integer, list, object, record, string, text } from '../../http/schemas'

export const approveBody = object({ real_name: text(40), card_id: text(40) })

export const editIdBody = object({ num: text(40) })

export const editIdAnswer = answer(record({ lx_num: string }))

export const burnBody = object({ friends_uid: id, burn: flag }, ['friends_uid', 'burn'])

export const burnAnswer = answer(record({ burn: integer }))

// the per-request bound itself is a setting, checked by the domain
export const addressBookBody = object({ phones: { type: 'array', items: text(40), maxItems: 1000 } }, ['phones'])

export const addressBookAnswer = answer(
  list(record({ phone: string, uid: integer, lx_num: string, nickname: string, avatar: string, is_firends: integer })),
)
