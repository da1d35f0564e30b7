// Demo friend groupings of 林小北 (the help articles and the customer service record come with the
// migration, so every database has them, not only the demo).
import { addGrouping, putIntoGrouping } from '../domain/groupings'
import type { Seeder } from './index'

// grouping name and the friends of lin's in it
const GROUPINGS: [string, string[]][] = [
  ['同事', ['chen']],
  ['好友', ['zhou', 'su']],
]

export const seedSocial: Seeder = {
  name: 'social',
  async run(ctx) {
    const lin = ctx.users.lin
    if (!lin) throw new Error('demo user lin missing')
    const any = await ctx.db.selectFrom('groupings').select('id').where('user_id', '=', lin.id).limit(1).executeTakeFirst()
    if (any) return ctx.log('social: groupings already there')
    for (const [name, keys] of GROUPINGS) {
      const [grouping] = (await addGrouping(ctx.db, lin.id, name)).data
      for (const key of keys) await putIntoGrouping(ctx.db, lin.id, grouping.id, ctx.users[key].id)
    }
    ctx.log(`social: ${GROUPINGS.length} groupings`)
  },
}
