// The per-friend burn-after-reading switch, kept on the user's own side of the friendship.
import type { Db } from '../db'
import { refuse } from './refusal'

export async function setBurn(db: Db, me: number, peer: number, burn: 0 | 1): Promise<number> {
  const row = await db
    .updateTable('friendships')
    .set({ burn })
    .where('user_id', '=', me)
    .where('friend_id', '=', peer)
    .returning('burn')
    .executeTakeFirst()
  return row ? row.burn : refuse('对方不是你的好友')
}
