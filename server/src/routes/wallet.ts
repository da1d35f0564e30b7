// The wallet: transfers and private red envelopes in the private chat, recharge through the
// payment provider and withdrawal, bank cards, the bill and the safe lock. Every operation
// refuses while the wallet is switched off (VELMORA_WALLET).
import type { FastifyRequest } from 'fastify'
import { billOf } from '../domain/wallet/bill'
import { addCard, listCards, removeCard } from '../domain/wallet/cards'
import { claimPrivateEnvelope, sendPrivateEnvelope } from '../domain/wallet/envelopes'
import { confirmRecharge, startRecharge } from '../domain/wallet/recharge'
import { closeSafeLock, setSafeLock, verifySafeLock } from '../domain/wallet/safe-lock'
import { acceptTransfer, sendTransfer, transferDetail } from '../domain/wallet/transfers'
import { requestWithdrawal } from '../domain/wallet/withdraw'
import { ok } from '../http/envelope'
import { jsonBody } from '../http/input'
import type { RoutePlugin } from '../http/schemas'
import { createPayments, NOTIFY_PATH, SIGNATURE_HEADER } from '../payments'
import { unixNow } from '../time'
import * as s from './schemas/wallet'

export const walletRoutes: RoutePlugin = async (app) => {
  // A function rather than a constant, so the wallet settings and limits are looked up for each
  // operation.
  const money = () => ({ wallet: app.config.wallet, limits: app.config.limits })
  // Has to be called per request: `now` is taken at the call, and a shared object would freeze the
  // clock at startup.
  const secrets = () => ({ limits: app.config.limits, passwordCost: app.config.passwordCost, now: unixNow() })
  // the sandbox confirms through the same signed route a provider calls
  const payments = createPayments(
    app.config.wallet.payments,
    async (body, signature) => {
      // The body goes out as the very text that was signed, so it takes the same path through raw
      // capture and signature check as a confirmation from outside. The route is registered
      // further down, which is fine because this runs when a payment is confirmed, not during
      // setup.
      const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, payload: body })
      // The outcome is read from the envelope's status. A refusal is logged and not thrown, so the
      // code that triggered the confirmation does not learn of it from here.
      if (res.json().status !== 200) app.log.warn({ status: res.json().status }, 'sandbox payment confirmation refused')
    },
    app.config.env === 'test' ? () => undefined : undefined,
  )

  app.post('/api/send/private/transfer', { schema: s.transferSend }, async (request) => ok(await sendTransfer(app.db, request.push, request.user, request.body, money()), '转账成功'))

  app.post('/api/transfer/get', { schema: s.transferAccept }, async (request) => {
    // A refused transfer has to throw, since the success text follows as soon as the call returns.
    await acceptTransfer(app.db, request.push, request.user, request.body.transfer_id, money())
    return ok(undefined, '收款成功')
  })

  app.post('/api/transfer/detail', { schema: s.transferDetail }, async (request) => ok(await transferDetail(app.db, request.user.id, request.body.transfer_id)))

  app.post('/api/send/private/redpacket', { schema: s.envelopeSend }, async (request) => ok(await sendPrivateEnvelope(app.db, request.push, request.user, request.body, money()), '发送成功'))

  app.post('/api/redpacket/private/get', { schema: s.envelopeClaim }, async (request) => {
    // The result is split: `res` goes into the data, `msg` becomes the envelope's message. The
    // claim therefore words its own outcome, whatever it is.
    const { res, msg } = await claimPrivateEnvelope(app.db, request.push, request.user, request.body.red_packet_id, money())
    return ok({ res }, msg)
  })

  app.post('/api/balance/log/list', { schema: s.bill }, async (request) => ok(await billOf(app.db, request.user.id, request.body.page, request.body.limit)))

  app.post('/api/wallet/safe/set', { schema: s.safeSet }, async (request) => {
    await setSafeLock(app.db, request.user.id, request.body, secrets())
    return ok(undefined, '安全锁已开启')
  })

  app.post('/api/wallet/safe/check', { schema: s.safeCheck }, async (request) => {
    // The session id goes along with the user id, here and when closing the lock, whereas setting
    // it takes the user alone. A wrong password is a normal answer with a `result` other than 1,
    // not an error status.
    const result = await verifySafeLock(app.db, request.user.id, request.sessionId, request.body.pwd, secrets())
    return ok({ result }, result === 1 ? '验证通过' : '密码校验不通过，请重新输入')
  })

  app.get('/api/wallet/safe/close', { schema: s.safeClose }, async (request) => {
    await closeSafeLock(app.db, request.user.id, request.sessionId, unixNow())
    return ok(undefined, '安全锁已关闭')
  })

  app.post('/api/wallet/recharge', { schema: s.recharge }, async (request) => {
    const order = await startRecharge(app.db, payments, request.user.id, request.body.price, app.config.wallet)
    // Status 1 means the recharge is already complete when the answer is written. Any other status
    // tells the user that the money will arrive later.
    return ok(order, order.status === 1 ? '充值成功' : '已提交，充值到账会略有延迟')
  })

  // This path lies outside the `/api` prefix that the other routes written out here share.
  app.post('/member/apply_withdraw', { schema: s.withdraw }, async (request) => ok(await requestWithdrawal(app.db, request.user.id, request.body, money()), '提现申请已提交'))

  app.post('/api/wallet/cards', { schema: s.cardList }, async (request) => ok(await listCards(app.db, request.user.id)))

  app.post('/api/wallet/cards/add', { schema: s.cardAdd }, async (request) => ok(await addCard(app.db, request.user.id, request.body, unixNow()), '添加成功'))

  app.post('/api/wallet/cards/del', { schema: s.cardRemove }, async (request) => {
    await removeCard(app.db, request.user.id, request.body.id, unixNow())
    return ok(undefined, '已删除')
  })

  // The provider's confirmation, signed over its raw bytes: this route keeps them.
  const notifyRoute: RoutePlugin = async (notify) => {
    // Keyed by the request object, so the text can be collected together with its request and
    // needs no cleanup.
    const raw = new WeakMap<FastifyRequest, string>()
    const parse = jsonBody(notify)
    // Fastify refuses a second custom parser for the same content type, so the inherited one is
    // removed first. Both changes stay inside this plugin's scope.
    notify.removeContentTypeParser('application/json')
    notify.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      // Stored before parsing, so the text is there by the time the handler runs. `parse` then
      // fills `request.body` in the usual way.
      raw.set(request, body.toString('utf8'))
      parse(request, body, done)
    })
    notify.post(NOTIFY_PATH, { schema: s.payNotify }, async (request) => {
      const signature = request.headers[SIGNATURE_HEADER]
      // The signature has to be checked against the text as received. Serialising the parsed body
      // again could differ: `{"amount": "5.00"}` would lose its space and no longer match. A
      // missing or repeated header that is not a plain string is passed as undefined.
      const done = await confirmRecharge(app.db, payments, raw.get(request) ?? '', typeof signature === 'string' ? signature : undefined, request.body)
      // Outcomes other than 'credited' are also answered as success, with a different text. A
      // refusal has to come as an exception.
      return ok(undefined, done === 'credited' ? '已入账' : '已处理')
    })
  }
  // Registered as a plugin of its own so that the parser swap does not touch the other wallet
  // routes, which keep the ordinary JSON handling.
  await app.register(notifyRoute)
}
