// Group red envelopes (sending, claiming, their records), the group Zuno ledger's screens and the
// payment password. The sweep that gives expired envelopes back runs while the service does.
import { appointClaimers, setClaimBar } from '../domain/zuno/permissions'
import { claimEnvelope } from '../domain/zuno/claims'
import { Cate, sendEnvelope } from '../domain/zuno/envelopes'
import { distribution, envelopeDetail, openEnvelopes, shareRecords } from '../domain/zuno/records'
import { receivedRecords, sentRecords } from '../domain/wallet/records'
import { startSweeper } from '../domain/zuno/sweep'
import { editPayPassword, resetPayPassword, setPayPassword } from '../domain/accounts/pay-password'
import { isPrivateEnvelopeId, privateEnvelopeDetail } from '../domain/wallet/envelopes'
import { ok } from '../http/envelope'
import { noFields, type RoutePlugin } from '../http/schemas'
import { unixNow } from '../time'
import * as s from './schemas/zuno'

export const zunoRoutes: RoutePlugin = async (app) => {
  // Stays null until the app is ready; the close hook relies on that to tell whether a sweep was
  // started.
  let stopSweep: (() => Promise<void>) | null = null
  app.addHook('onReady', async () => {
    // Started in the ready hook, once the plugins have loaded, and not while routes are still
    // being registered.
    stopSweep = startSweeper(app.db, app.log)
  })
  app.addHook('onClose', async () => {
    // The optional call covers an app that is closed before it became ready. Awaiting it holds up
    // the shutdown until the sweeper's stop has settled.
    await stopSweep?.()
  })

  // Two paths share one handler and differ in the kind of envelope. `cate` is fixed per route by
  // the loop, so a client chooses the kind through the path and cannot override it in the body.
  for (const [path, cate] of [
    ['/api/send/group/redpacket', Cate.random],
    ['/api/send/group/sendGroupRedtoPacket', Cate.exclusive],
  ] as const) {
    app.post(path, { schema: { body: s.envelopeBody, response: s.envelopeSent } }, async (request) =>
      ok(await sendEnvelope(app.db, request.push, request.user, cate, request.body, app.config.limits), '分享成功'),
    )
  }

  app.post('/api/redpacket/group/get', { schema: s.claim }, async (request) => {
    const { res, msg } = await claimEnvelope(app.db, request.push, request.user, request.body.red_packet_id)
    return ok({ res }, msg)
  })

  // one detail operation for both kinds; private envelopes have ids of their own range
  app.post('/api/redpacket/detail', { schema: s.detail }, async (request) => {
    // The id's range alone decides which domain function answers. The price differs with it: yuan
    // text for a private envelope, whole points for a group one.
    const id = request.body.red_packet_id
    return ok(isPrivateEnvelopeId(id) ? await privateEnvelopeDetail(app.db, request.user.id, id) : await envelopeDetail(app.db, request.user.id, id))
  })

  app.post('/api/redpacket/list/group/unfinish', { schema: s.unfinished }, async (request) => ok(await openEnvelopes(app.db, request.user.id, request.body.group_id)))

  // This list and the sent one below come from the wallet domain, and their schema accepts the
  // price form of either kind of envelope.
  app.post('/api/redpacket/list/receive', { schema: { body: noFields, response: s.received } }, async (request) => ok(await receivedRecords(app.db, request.user.id)))

  app.post('/api/redpacket/list/send', { schema: { body: noFields, response: s.sentList } }, async (request) => ok(await sentRecords(app.db, request.user.id)))

  app.post('/api/group/groupzuno', { schema: s.distribution }, async (request) => ok(await distribution(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/groupzunott', { schema: s.shareRecords }, async (request) => ok(await shareRecords(app.db, request.user.id, request.body.group_id)))

  app.post('/api/group/groupzunoiszuno', { schema: s.claimBar }, async (request) => {
    const { group_id, uid, type } = request.body
    // `type` is text in this request, so it is compared with '1'. The next route receives an
    // integer and compares with 1; mixing up the two forms would make the test false for every
    // request.
    await setClaimBar(app.db, request.user.id, group_id, uid, type === '1')
    return ok(undefined, type === '1' ? '已禁止领取' : '已允许领取')
  })

  app.post('/api/group/setting/whocangetredpack', { schema: s.appoint }, async (request) => {
    const { group_id, type, uid_array } = request.body
    // An absent list becomes an empty one. With `type` 1 that means naming nobody, and the domain
    // decides what to make of it.
    await appointClaimers(app.db, request.user.id, group_id, type === 1, uid_array ?? [])
    return ok(undefined, '设置成功')
  })

  // Called per request so that `now` is current; the three password operations share the same
  // limits and hashing cost.
  const passwords = () => ({ limits: app.config.limits, passwordCost: app.config.passwordCost, now: unixNow() })

  app.post('/api/wallet/pwd/set', { schema: s.setPayPassword }, async (request) => {
    await setPayPassword(app.db, request.user.id, request.body, passwords())
    return ok(undefined, '设置成功')
  })

  app.post('/api/wallet/pwd/edit', { schema: s.editPayPassword }, async (request) => {
    await editPayPassword(app.db, request.user.id, request.body, passwords())
    return ok(undefined, '修改成功')
  })

  app.post('/api/wallet/pwd/reset', { schema: s.resetPayPassword }, async (request) => {
    // The account comes from the session, even though the body carries a phone number and a code.
    // The phone does not select whose password is reset; it is handed to the domain along with the
    // code.
    await resetPayPassword(app.db, request.user.id, request.body, passwords())
    return ok(undefined, '重置成功')
  })
}
