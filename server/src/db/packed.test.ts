/*
 * Checks that packing a row into JSON and unpacking it gives the same result as selecting the
 * columns plainly. It runs only with `DATABASE_URL` set, since `json_build_array` belongs to
 * PostgreSQL.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'
import { packedSelection, unpackRows } from './packed'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

describe.skipIf(!process.env.DATABASE_URL)('packed rows', () => {
  const columns = ['u.id', 'u.nickname as name', 'u.addres', 'u.created_at', 's.id as session_id', 's.device'] as const

  it('unpack to the rows the plain selection answers: texts that need escaping, nulls, large integers', async () => {
    const a = await userWithSession(app)
    const b = await userWithSession(app)
    await app.db.updateTable('users').set({ nickname: 'say "hi" \\ 😀\t', addres: '第一行\n第二行 </script>' }).where('id', '=', a.user.id).execute()
    // The largest integer a JavaScript number holds exactly, 2^53 - 1, so any rounding on the way
    // through JSON would show.
    await app.db.updateTable('users').set({ created_at: 9_007_199_254_740_991 }).where('id', '=', b.user.id).execute()
    // Builds a fresh query for each selection. Session ids are positive, so the join condition
    // matches nothing and the session columns come back null.
    const query = () =>
      app.db
        .selectFrom('users as u')
        .leftJoin('sessions as s', (j) => j.onRef('s.user_id', '=', 'u.id').on('s.id', '<', 0))
        .where('u.id', 'in', [a.user.id, b.user.id])
        .orderBy('u.id')
    const plain = await query().select(columns).execute()
    const packed = unpackRows(await query().select(packedSelection(columns)).execute(), columns)
    expect(packed).toEqual(plain)
    expect(plain[0].name).toBe('say "hi" \\ 😀\t')
    expect(plain[1].created_at).toBe(9_007_199_254_740_991)
    expect(plain[0].session_id).toBeNull()
  })
})
