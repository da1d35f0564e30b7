// The QR pictures of accounts and groups: GET /qrcode/<key>.png. Public, like the other pictures
// an <img> loads: the key is random and answers only what the code holds anyway.
import { fail, Status } from '../http/envelope'
import { object, string, type RoutePlugin } from '../http/schemas'
import { qrPicture, qrText } from '../domain/qr'

export const qrcodeRoutes: RoutePlugin = async (app) => {
  app.get('/qrcode/:file', { schema: { params: object({ file: string }, ['file']) } }, async (request, reply) => {
    const m = /^(.+)\.png$/.exec(request.params.file)
    const text = m ? await qrText(app.db, m[1]) : null
    if (text === null) return reply.code(404).send(fail(Status.notFound, '二维码不存在'))
    // a switch turned off must take the picture away, so it is never kept for long
    reply.header('Cache-Control', 'private, max-age=60')
    return reply.type('image/png').send(await qrPicture(text))
  })
}
