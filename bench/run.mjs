// `npm run bench [name ...]`: runs the benchmarks one after another (all of them without names).
// Each prints its own figures beside a baseline measured in the same run.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const all = ['first-screen', 'push-fanout', 'push-fanout-redis', 'group-fanout', 'push-memory', 'conversation-list', 'private-chat', 'hot-envelope', 'search', 'api', 'start', 'lighthouse']
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all

let failed = 0
for (const name of chosen) {
  const file = join(here, `${name}.mjs`)
  if (!existsSync(file)) {
    console.error(`no benchmark named ${name} (have: ${all.join(', ')})`)
    failed++
    continue
  }
  console.log(`\n### ${name}`)
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
