// One plugin per domain, registered in this order after the app plugins. Append new domains here.
import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './account'
import { chatUnreadRoutes } from './chat-unread'
import { emojiRoutes } from './emoji'
import { pushRoutes } from './push'
import { uploadRoutes } from './upload'

export const routePlugins: FastifyPluginAsync[] = [uploadRoutes, pushRoutes, chatUnreadRoutes, emojiRoutes, accountRoutes]
