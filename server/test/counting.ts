// A database handle that counts the statements it runs. Free of the test runner, so that the
// benchmarks count with the same plugin.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Db } from '../src/db'

/** Counts every statement executed through the handle it returns. */
export function countingDb(db: Db): { db: Db; count(): number; reset(): void } {
  let n = 0
  const plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => args.node,
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      n++
      return args.result
    },
  }
  return {
    db: db.withPlugin(plugin),
    count: () => n,
    reset: () => {
      n = 0
    },
  }
}
