// Request and answer shapes of the wallet: transfers, private red envelopes, recharge and
// withdrawal, bank cards, the bill and the safe lock. Amounts arrive as typed (text or number) and
// the domain reads them strictly; they leave as yuan text with two decimals.
import { answer, id, integer, list, noData, noFields, object, record, string, text } from '../../http/schemas'

/**
 * The length cap applies to the text form alone; a number passes whatever its size or sign. Zero,
 * negative or over-precise amounts therefore reach the domain and have to be refused there.
 */
const amount = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const
/**
 * Shared by the transfer and the private envelope. `friends_uid` is the sole required field, so a
 * request without a price or payment password still passes validation and the domain has to answer
 * for the gap.
 */
const friendMoney = object({ friends_uid: id, price: amount, title: text(64), pay_pwd: text(32) }, ['friends_uid'])

export const transferSend = { body: friendMoney, response: answer(record({ msg_id: integer, chat_id: integer, time: integer, transfer_id: integer })) }

const transferId = object({ transfer_id: id }, ['transfer_id'])
export const transferAccept = { body: transferId, response: noData }
export const transferDetail = {
  body: transferId,
  response: answer(
    record({
      transfer_id: integer,
      status: integer,
      status_label: string,
      price: string,
      title: string,
      from_uid: integer,
      to_uid: integer,
      add_time: integer,
      user: record({ avatar: string, nickname: string }),
    }),
  ),
}

export const envelopeSend = { body: friendMoney, response: answer(record({ msg_id: integer, chat_id: integer, time: integer, red_packet_id: integer })) }
/**
 * `res` is text here, while the group claim in zuno.ts answers an integer; the two shapes are not
 * interchangeable.
 */
export const envelopeClaim = { body: object({ red_packet_id: id }, ['red_packet_id']), response: answer(record({ res: string })) }

/**
 * Neither field is required, so `billOf` can receive undefined for both. The caps bound how deep a
 * reader can page: page 1,000,000 at limit 100 starts after 99,999,900 rows.
 */
export const bill = {
  body: object({ page: { type: 'integer', minimum: 1, maximum: 1_000_000 }, limit: { type: 'integer', minimum: 1, maximum: 100 } }),
  response: answer(record({ list: list(record({ id: integer, type_title: string, pm: integer, number: string, balance: string, add_time: string })) })),
}

/**
 * Bounds the length at 32 characters. The kind and number of characters, and whether `pwd` equals
 * `repwd`, are not checked at this layer.
 */
const sixDigits = text(32)
export const safeSet = { body: object({ pwd: sixDigits, repwd: sixDigits }), response: noData }
/**
 * A `result` of 1 means the password matched; the route picks its message by that value.
 */
export const safeCheck = { body: object({ pwd: sixDigits }), response: answer(record({ result: integer })) }
export const safeClose = { querystring: noFields, response: noData }

export const recharge = { body: object({ price: amount }), response: answer(record({ order_no: string, price: string, status: integer })) }

/** The provider's confirmation; its signature header covers these bytes exactly. */
export const payNotify = {
  body: object({ order_no: text(64), amount: text(32), ref: text(128) }, ['order_no', 'amount']),
  response: noData,
}

export const withdraw = {
  body: object({ price: amount, card_id: id, pay_pwd: text(32) }),
  response: answer(record({ withdraw_id: integer, price: string, fee: string, arrive: string, status: integer })),
}

/**
 * One shape for the list and for the answer to adding a card, so a client can append the new card
 * to its list unchanged.
 */
const card = record({ id: integer, bank_name: string, holder: string, last4: string, card_no: string })
export const cardList = { body: noFields, response: answer(list(card)) }
export const cardAdd = { body: object({ real_name: text(32), id_card: text(32), bank_name: text(32), card_no: text(40) }), response: answer(card) }
export const cardRemove = { body: object({ id }, ['id']), response: noData }
