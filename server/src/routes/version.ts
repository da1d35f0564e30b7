// The update check of the conversation list: the current app version and where to get it.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'

export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/version', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    ok({ version: app.config.app.version, download_url: app.config.app.downloadUrl }),
  )
}
