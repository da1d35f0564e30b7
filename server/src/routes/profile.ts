// Real-name verification, changing one's account number, the per-friend burn switch and matching
// the phone's address book to accounts.
import { changeLxNum } from '../domain/accounts/account-number'
import { verifyRealName } from '../domain/accounts/real-name'
import { matchAddressBook } from '../domain/address-book'
import { setBurn } from '../domain/burn'
import { ok } from '../http/envelope'
import { noData, type RoutePlugin } from '../http/schemas'
import { addressBookAnswer, addressBookBody, approveBody, burnAnswer, burnBody, editIdAnswer, editIdBody } from './schemas/profile'

/**
 * Four POST handlers that hand the signed-in user's id and the schema-checked body to one domain
 * function each and wrap its result with a message or data. The limits come from the app's
 * configuration, read once when the plugin registers.
 */
export const profileRoutes: RoutePlugin = async (app) => {
  const { idChangeSeconds, addressBookPerRequest, addressBookPerDay } = app.config.profile

  app.post('/api/user/realname/check', { schema: { body: approveBody, response: noData } }, async (request) => {
    // Neither field is required by approveBody, so a missing one goes on as empty text and the
    // domain refuses it in its own words.
    await verifyRealName(app.db, request.user.id, { real_name: request.body.real_name ?? '', card_id: request.body.card_id ?? '' })
    return ok(undefined, '实名认证成功')
  })

  app.post('/api/user/num/edit', { schema: { body: editIdBody, response: editIdAnswer } }, async (request) => {
    const lx_num = await changeLxNum(app.db, request.user.id, request.body.num ?? '', idChangeSeconds)
    return ok({ lx_num }, 'ID修改成功')
  })

  app.post('/api/friends/disturbing/editburn', { schema: { body: burnBody, response: burnAnswer } }, async (request) => {
    const burn = await setBurn(app.db, request.user.id, request.body.friends_uid, request.body.burn)
    // The text follows the value setBurn returned, not the one requested, so message and data
    // agree.
    return ok({ burn }, burn ? '已开启阅后即焚' : '已关闭阅后即焚')
  })

  // The schema caps the list at 1000 phones before the domain runs, so a larger perRequest setting
  // has no effect.
  app.post('/api/friends/address_book', { schema: { body: addressBookBody, response: addressBookAnswer } }, async (request) =>
    ok(await matchAddressBook(app.db, request.user.id, request.body.phones, { perRequest: addressBookPerRequest, perDay: addressBookPerDay })),
  )
}
