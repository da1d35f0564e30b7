// One plugin per domain, registered in this order after the app plugins. Append new domains here.
import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './account'
import { chatRoutes } from './chat'
import { collectRoutes } from './collect'
import { emojiRoutes } from './emoji'
import { friendsRoutes } from './friends'
import { pushRoutes } from './push'
import { uploadRoutes } from './upload'
import { versionRoutes } from './version'

export const routePlugins: FastifyPluginAsync[] = [uploadRoutes, pushRoutes, emojiRoutes, accountRoutes, friendsRoutes, chatRoutes, collectRoutes, versionRoutes]
