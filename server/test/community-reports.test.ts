// Reports about users: the reasons, what is stored for review, and one report a day per pair.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { member, type TestUser } from './chat-fixtures'
import { picture } from './community-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

const report = (from: TestUser, body: Record<string, unknown>) => from.api.post('/api/friends/report', body)
/**
 * Reads the table itself, as the reporting route answers only a status and a message. Filtering by
 * target keeps reports from other tests out, since they all share one database.
 */
const storedAbout = (target: TestUser) => app.db.selectFrom('reports').selectAll().where('target_uid', '=', target.user.id).execute()

describe('reports', () => {
  it('offer the reasons kept in the database, in their order', async () => {
    const a = await member(app)
    const reasons = (await a.api.get('/api/report/reason')).data
    expect(reasons[0]).toEqual({ reason: '色情低俗' })
    expect(reasons.at(-1)).toEqual({ reason: '其他' })
    // Position 0 puts the new reason ahead of the first one, and the next request shows it without
    // a restart. The row stays for the tests that follow, which pick their reasons by name and not
    // by place.
    await app.db.insertInto('report_reasons').values({ reason: '冒充他人', position: 0 }).execute()
    expect((await a.api.get('/api/report/reason')).data[0]).toEqual({ reason: '冒充他人' })
  })

  it('are stored for review with who reported whom, why and the evidence', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const img = picture('jpg')
    expect(await report(a, { friends_uid: b.user.id, reason: '欺诈骗钱', content: ' 借钱不还 ', img })).toEqual({ status: 200, msg: '举报成功，我们会尽快处理' })
    // What is stored differs from what was sent: the description loses its outer spaces and the
    // picture keeps only its path, without the host. A new report starts with status 0.
    expect(await storedAbout(b)).toEqual([
      expect.objectContaining({ reporter_uid: a.user.id, target_uid: b.user.id, reason: '欺诈骗钱', content: '借钱不还', img: new URL(img).pathname, status: 0 }),
    ])
  })

  // The bodies are functions because this table is built while tests are being collected, before
  // any member has an id. The description of 501 characters is one over the limit.
  it.each([
    ['no reason', (b: TestUser) => ({ friends_uid: b.user.id, reason: '' }), '请选择举报理由'],
    ['a reason not on the list', (b: TestUser) => ({ friends_uid: b.user.id, reason: '看他不爽' }), '请选择举报理由'],
    ['a picture from elsewhere', (b: TestUser) => ({ friends_uid: b.user.id, reason: '其他', img: 'https://evil.example/a.png' }), '图片地址无效'],
    ['a description that is too long', (b: TestUser) => ({ friends_uid: b.user.id, reason: '其他', content: '长'.repeat(501) }), '补充说明最多500字'],
    ['an unknown user', () => ({ friends_uid: 2_000_000_000, reason: '其他' }), '用户不存在'],
  ])('refuse %s and store nothing', async (_case, body, msg) => {
    // A new pair for each case, so a refusal cannot come from the limit of one report a day.
    const [a, b] = await Promise.all([member(app), member(app)])
    expect(await report(a, body(b))).toEqual({ status: 400, msg })
    expect(await storedAbout(b)).toEqual([])
  })

  it('of oneself are refused', async () => {
    const a = await member(app)
    // The reason is a valid one, so the refusal can only be about the target.
    expect(await report(a, { friends_uid: a.user.id, reason: '其他' })).toEqual({ status: 400, msg: '不能举报自己' })
  })

  it('count once a day per reporter and target, also when sent at the same moment', async () => {
    const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
    // All six are sent before any is answered, so a check for an earlier report that is separate
    // from the insert could let several through. Exactly one may succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => report(a, { friends_uid: b.user.id, reason: '垃圾广告' })))
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400, 400])
    expect(answers.find((r) => r.status === 400)?.msg).toBe('今天已经举报过该用户，我们会尽快处理')
    // another reporter of the same user is a report of its own
    expect((await report(c, { friends_uid: b.user.id, reason: '垃圾广告' })).status).toBe(200)
    // Without a compare function sort() orders numbers as text. That is enough here, because both
    // sides are sorted the same way.
    expect((await storedAbout(b)).map((r) => r.reporter_uid).sort()).toEqual([a.user.id, c.user.id].sort())
  })
})
