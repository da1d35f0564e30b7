// One plugin per domain, registered in this order after the app plugins. Append new domains here.
import type { RoutePlugin } from '../http/schemas'
import { accountRoutes } from './account'
import { chatRoutes } from './chat'
import { collectRoutes } from './collect'
import { emojiRoutes } from './emoji'
import { friendsRoutes } from './friends'
import { pushRoutes } from './push'
import { uploadRoutes } from './upload'
import { versionRoutes } from './version'

export const routePlugins: RoutePlugin[] = [uploadRoutes, pushRoutes, emojiRoutes, accountRoutes, friendsRoutes, chatRoutes, collectRoutes, versionRoutes]
