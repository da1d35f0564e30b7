// The wallet: transfers and private red envelopes in the private chat, recharge through the
// payment provider and withdrawal, bank cards, the bill and the safe lock. Every operation
// refuses while the wallet is switched off (VELMORA_WALLET).
import { acceptTransfer, sendTransfer, transferDetail } from '../domain/wallet/transfers'
import { claimPrivateEnvelope, sendPrivateEnvelope } from '../domain/wallet/envelopes'
import { ok } from '../http/envelope'
import type { RoutePlugin } from '../http/schemas'
import * as s from './schemas/wallet'

export const walletRoutes: RoutePlugin = async (app) => {
  const money = () => ({ wallet: app.config.wallet, limits: app.config.limits })

  app.post('/api/send/private/transfer', { schema: s.transferSend }, async (request) => ok(await sendTransfer(app.db, request.push, request.user, request.body, money()), '转账成功'))

  app.post('/api/transfer/get', { schema: s.transferAccept }, async (request) => {
    await acceptTransfer(app.db, request.push, request.user, request.body.transfer_id, money())
    return ok(undefined, '收款成功')
  })

  app.post('/api/transfer/detail', { schema: s.transferDetail }, async (request) => ok(await transferDetail(app.db, request.user.id, request.body.transfer_id)))

  app.post('/api/send/private/redpacket', { schema: s.envelopeSend }, async (request) => ok(await sendPrivateEnvelope(app.db, request.push, request.user, request.body, money()), '发送成功'))

  app.post('/api/redpacket/private/get', { schema: s.envelopeClaim }, async (request) => {
    const { res, msg } = await claimPrivateEnvelope(app.db, request.push, request.user, request.body.red_packet_id, money())
    return ok({ res }, msg)
  })
}
