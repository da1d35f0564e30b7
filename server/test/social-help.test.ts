// Help articles and the customer service contact come from their tables, as stored.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { member } from './chat-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

describe('help and customer service', () => {
  it('answer the seeded articles in their order, and what the table holds after an edit', async () => {
    const a = await member(app)
    // Read through the API before anything is inserted, so these are the articles as seeded.
    const first = (await a.api.get('/api/user/help')).data
    expect(first.length).toBeGreaterThan(0)
    expect(first[0]).toEqual({ title: '如何添加好友？', content: expect.stringContaining('通讯录') })
    const markup = '<img src=x onerror=alert(1)>'
    // Inserted straight into the table with position 0, the article leads the very next answer,
    // ahead of the seeded ones. The list therefore has to be ordered by position and read from the
    // table, not from something kept since startup.
    await app.db.insertInto('help_articles').values({ title: '置顶', content: markup, position: 0 }).execute()
    // kept and answered as text; the screen shows it as text
    expect((await a.api.get('/api/user/help')).data[0]).toEqual({ title: '置顶', content: markup })
  })

  it('show the QR code of the account the service number names, or the record’s own picture', async () => {
    const a = await member(app)
    const [seeded] = (await a.api.get('/api/kefu')).data
    expect(seeded).toEqual({ content: expect.stringContaining('客服'), qrcode: '', lx_num: 'velmora' })
    // Gives the member the service number itself, so the contact's lx_num now matches an account
    // and the answer carries a QR path.
    await app.db.updateTable('users').set({ lx_num: 'velmora' }).where('id', '=', a.user.id).execute()
    const [withAccount] = (await a.api.get('/api/kefu')).data
    expect(withAccount.qrcode).toMatch(/^\/qrcode\/[\w-]{22}\.png$/)
    // Requested without a token, so the picture has to be served to a client that sends no
    // session.
    expect((await app.inject({ method: 'GET', url: withAccount.qrcode })).statusCode).toBe(200)
    // The account still holds the number here, so the stored picture must take precedence over the
    // account's code.
    await app.db.updateTable('service_contacts').set({ qrcode: '/uploads/kefu.png' }).execute()
    expect((await a.api.get('/api/kefu')).data[0].qrcode).toBe('/uploads/kefu.png')
  })
})
