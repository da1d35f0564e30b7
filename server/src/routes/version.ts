// The update check of the conversation list: the current app version and where to get it.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { noFields } from '../http/schemas'

export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/version', { schema: { querystring: noFields } }, async () =>
    ok({ version: app.config.app.version, download_url: app.config.app.downloadUrl }),
  )
}
