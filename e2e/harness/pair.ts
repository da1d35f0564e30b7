// The two users most end-to-end tests are about, Ann and Bob: made through the service, each signed in in a
// browser of their own, and friends unless the test is about becoming friends. Call at the top of
// a describe block; the users are there from its beforeAll on.
import type { Page } from 'playwright-core'
import { beforeAll } from 'vitest'
import { befriend, createUserViaApi, openSignedIn, type TestUser } from './accounts'
import type { World } from './world'

export interface Pair {
  readonly ann: TestUser
  readonly bob: TestUser
  readonly annPage: Page
  readonly bobPage: Page
}

export interface PairOptions {
  /** their nicknames, Ann's first; 安娜 and 鲍勃 unless given */
  nicknames?: [string, string]
  /** befriended through the service's own request and confirmation (default true) */
  friends?: boolean
}

export function twoUsers(world: World, options: PairOptions = {}): Pair {
  let made: Pair | undefined

  beforeAll(async () => {
    const [annName, bobName] = options.nicknames ?? ['安娜', '鲍勃']
    const ann = await createUserViaApi(world.service, { nickname: annName })
    const bob = await createUserViaApi(world.service, { nickname: bobName })
    if (options.friends !== false) await befriend(world.service, ann, bob)
    const annPage = await openSignedIn(await world.newUser(), world.service, ann)
    const bobPage = await openSignedIn(await world.newUser(), world.service, bob)
    made = { ann, bob, annPage, bobPage }
  })

  const need = (): Pair => {
    if (!made) throw new Error('the two users are made in beforeAll: use them inside tests')
    return made
  }
  return {
    get ann() {
      return need().ann
    },
    get bob() {
      return need().bob
    },
    get annPage() {
      return need().annPage
    },
    get bobPage() {
      return need().bobPage
    },
  }
}

/** Ann and Bob, friends already. */
export const twoFriends = (world: World, nicknames?: [string, string]): Pair => twoUsers(world, { nicknames })
