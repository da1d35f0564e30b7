// One plugin per domain, registered in this order after the app plugins. Append new domains here.
//
// How a route is written (test/routes.test.ts walks every registered route and checks the first two):
// - It is protected: its path is in http/protected-paths.ts or it says `config: { auth: true }`;
//   otherwise it is on the walk test's short list of public paths, on purpose.
// - Its schema declares its input and its answer (`answer(...)` or `noData` from http/schemas.ts,
//   request and answer shapes in schemas/<domain>.ts). The handler is typed by the schema and
//   never casts; the answer carries only the fields the schema lists.
// - Its input gets the rules of http/input.ts from the schema alone: finite numbers, text on one
//   line without control characters or broken Unicode (declare text of several lines with
//   `lines()`), UTF-8 bodies and queries.
// - It parses, calls ONE domain function and answers. SQL lives in domain/ as functions of `db`,
//   never here. A domain function that notifies users takes the push fan-out (`request.push`) and
//   pushes after its transaction commits.
// - Domains answer the service's own addresses as paths ("/avatar/default.png", "/uploads/…");
//   http/public-base.ts makes them absolute for every answer and every frame `request.push`
//   sends, so no domain function takes the request's base URL.
import type { RoutePlugin } from '../http/schemas'
import { accountRoutes } from './account'
import { callRoutes } from './calls'
import { chatRoutes } from './chat'
import { collectRoutes } from './collect'
import { communityRoutes } from './community'
import { emojiRoutes } from './emoji'
import { friendsRoutes } from './friends'
import { groupRoutes } from './groups'
import { pushRoutes } from './push'
import { qrcodeRoutes } from './qrcode'
import { uploadRoutes } from './upload'
import { versionRoutes } from './version'
import { walletRoutes } from './wallet'
import { zunoRoutes } from './zuno'

export const routePlugins: RoutePlugin[] = [
  uploadRoutes,
  pushRoutes,
  emojiRoutes,
  accountRoutes,
  friendsRoutes,
  chatRoutes,
  groupRoutes,
  zunoRoutes,
  collectRoutes,
  callRoutes,
  versionRoutes,
  communityRoutes,
  qrcodeRoutes,
  walletRoutes,
]
