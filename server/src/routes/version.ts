// The update check of the conversation list: the current app version and where to get it.
import { ok } from '../http/envelope'
import { answer, noFields, record, string, type RoutePlugin } from '../http/schemas'

export const versionRoutes: RoutePlugin = async (app) => {
  app.get('/api/version', { schema: { querystring: noFields, response: answer(record({ version: string, download_url: string })) } }, async () =>
    ok({ version: app.config.app.version, download_url: app.config.app.downloadUrl }),
  )
}
