// POST /api/upload (one file in `filename`) and the files served back under /uploads/.
import { mkdir } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { refuse } from '../domain/refusal'
import { ok } from '../http/envelope'
import { answer, integer, record, string, type RoutePlugin } from '../http/schemas'
import { servedAs } from '../storage/filetypes'
import { displayName, removeUpload, STORED_NAME, storeUpload, type StoredFile } from '../storage/uploads'

export const uploadRoutes: RoutePlugin = async (app) => {
  const { uploadDir, uploadMaxBytes } = app.config
  // Runs before the static plugin is registered, so its root exists by then. `recursive` also
  // makes an existing directory no error on a restart.
  await mkdir(uploadDir, { recursive: true })

  // One file and eight fields make nine parts, within the limit of ten. A second file makes the
  // iteration below throw.
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 100 },
  })

  const uploaded = answer(record({ url: string, name: string, size: integer }))

  app.post('/api/upload', { config: { auth: true }, schema: { response: uploaded } }, async (request) => {
    if (!request.isMultipart()) refuse('请以 multipart/form-data 上传文件')
    // Declared outside the `try` so that the `catch` can still find a file that was already saved.
    let stored: (StoredFile & { original: string }) | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'filename' || stored) {
          // An unwanted file stream has to be drained, otherwise the parser waits on it and the
          // loop does not go on.
          part.file.resume()
          continue
        }
        const original = displayName(part.filename ?? '')
        stored = { ...(await storeUpload(uploadDir, part.file, original)), original }
      }
    } catch (err) {
      // Covers a failure after the file was saved, such as a second file. If `storeUpload` itself
      // throws, `stored` is still null and nothing is removed here.
      if (stored) await removeUpload(uploadDir, stored.name)
      throw err
    }
    if (!stored) refuse('缺少上传文件 filename')
    // The size is known once the stream has been written, so an empty file is stored first and
    // then deleted.
    if (stored.size === 0) {
      await removeUpload(uploadDir, stored.name)
      refuse('文件内容为空')
    }
    // a path of ours; the answer makes it absolute
    return ok({ url: `/uploads/${stored.name}`, name: stored.original, size: stored.size }, '上传成功')
  })

  // The long, immutable caching relies on a stored name not being reused for other content.
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    contentType: false,
    maxAge: '30d',
    immutable: true,
    // The leading slash is stripped so that the pattern sees the bare name.
    allowedPath: (pathname) => STORED_NAME.test(pathname.replace(/^\//, '')),
    setHeaders(res, path) {
      // Takes what follows the last dot, so a path ending in `.png` gives `png`.
      const { type, inline } = servedAs(path.slice(path.lastIndexOf('.') + 1))
      res.setHeader('Content-Type', type)
      if (!inline) res.setHeader('Content-Disposition', 'attachment')
      // An upload is never a page of ours, even if a browser were talked into rendering it.
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
