// Every migration in order. Append new ones at the end with the next number; never edit a
// migration that has shipped.
import type { Migration } from 'kysely'
import * as m001 from './001-users-and-sessions'
import * as m002 from './002-accounts'
import * as m003 from './003-chat'
import * as m004 from './004-limit-counters'
import * as m005 from './005-session-devices'
import * as m006 from './006-groups'
import * as m007 from './007-discover'
import * as m008 from './008-cards-received'
import * as m009 from './009-leases'
import * as m010 from './010-calls'
import * as m011 from './011-group-management'
import * as m012 from './012-zuno-envelopes'
import * as m013 from './013-client-msg-id'
import * as m014 from './014-money-ledger'
import * as m015 from './015-wallet'
import * as m016 from './016-shop'
import * as m017 from './017-search'
import * as m018 from './018-social'
import * as m019 from './019-profile'
import * as m020 from './020-conversation-order'

/**
 * Kysely's migrator sorts these keys as text and records each one it has run, so the key is the
 * migration's identity: renaming one that has run makes the migrator report it as missing. The
 * zero padding keeps text order equal to number order; unpadded, '10-calls' would sort before
 * '2-accounts'. Each module namespace serves directly as a `Migration` because it exports `up`
 * and, for reverting, `down`.
 */
export const migrations: Record<string, Migration> = {
  '001-users-and-sessions': m001,
  '002-accounts': m002,
  '003-chat': m003,
  '004-limit-counters': m004,
  '005-session-devices': m005,
  '006-groups': m006,
  '007-discover': m007,
  '008-cards-received': m008,
  '009-leases': m009,
  '010-calls': m010,
  '011-group-management': m011,
  '012-zuno-envelopes': m012,
  '013-client-msg-id': m013,
  '014-money-ledger': m014,
  '015-wallet': m015,
  '016-shop': m016,
  '017-search': m017,
  '018-social': m018,
  '019-profile': m019,
  '020-conversation-order': m020,
}
