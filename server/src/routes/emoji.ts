// The emoji pictures behind the client's emojiBaseUrl: GET /emoji/<0..104>.gif.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { emojiDir } from '../emoji/assets'
import { emojiNames } from '../emoji/names'
import { fail, Status } from '../http/envelope'
import { object, string, type RoutePlugin } from '../http/schemas'

export const emojiRoutes: RoutePlugin = async (app) => {
  // Keys are whole file names such as 55.gif. The requested name is looked up here and never
  // joined to a path, so nothing outside the table can be read.
  const pictures = new Map<string, { bytes: Buffer; etag: string }>()
  for (const { n } of emojiNames) {
    const bytes = readFileSync(join(emojiDir, `${n}.gif`))
    // The tag is a hash of the bytes, so it stays the same across restarts until the picture
    // changes. HTTP requires the quotes around it.
    pictures.set(`${n}.gif`, { bytes, etag: `"${createHash('sha1').update(bytes).digest('base64url')}"` })
  }

  app.get(
    '/emoji/:file',
    { schema: { params: object({ file: string }, ['file']) } },
    async (request, reply) => {
      const picture = pictures.get(request.params.file)
      if (!picture) return reply.code(404).send(fail(Status.notFound, '表情不存在'))
      // Set before the comparison below so that a 304 carries both headers too. 2592000 seconds is
      // 30 days.
      reply.header('Cache-Control', 'public, max-age=2592000, immutable').header('ETag', picture.etag)
      // A plain string comparison: a header listing several tags gets the full picture.
      if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send()
      return reply.type('image/gif').send(picture.bytes)
    },
  )
}
