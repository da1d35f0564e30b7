// Runs every check: type checks, unit and service tests (SQLite, then PostgreSQL when
// TEST_DATABASE_URL names one), then the end-to-end suite against the built client.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'))
let passed = 0
let failed = 0
let skipped = 0

function run(label, cmd, args, env = {}, counted = () => {}) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  counted()
  if (r.status !== 0) {
    console.error(`\n${label} failed (exit ${r.status})`)
    summary()
    process.exit(1)
  }
}

function vitest(label, workspace, env = {}) {
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`)
  // counted also when the run fails, so the last line tells how much failed, a suite that
  // could not start (its file failed to load or its setup threw) counting as one
  run(label, 'npx', ['vitest', 'run', '--root', workspace, '--reporter=default', '--reporter=json', `--outputFile=${out}`], env, () => {
    if (!existsSync(out)) return
    const r = JSON.parse(readFileSync(out, 'utf8'))
    const brokenSuites = r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.every((a) => a.status !== 'failed')).length
    passed += r.numPassedTests
    failed += r.numFailedTests + brokenSuites
    skipped += r.numPendingTests + (r.numTodoTests ?? 0)
  })
}

function summary() {
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
  rmSync(reports, { recursive: true, force: true })
}

run('typecheck protocol', 'npm', ['run', 'typecheck', '-w', 'protocol'])
run('typecheck app', 'npm', ['run', 'typecheck', '-w', 'app'])
run('typecheck server', 'npm', ['run', 'typecheck', '-w', 'server'])
run('typecheck e2e', 'npm', ['run', 'typecheck', '-w', 'e2e'])
vitest('app', 'app')
vitest('server on SQLite', 'server', { DATABASE_URL: '' })
if (process.env.TEST_DATABASE_URL) {
  vitest('server on PostgreSQL', 'server', { DATABASE_URL: process.env.TEST_DATABASE_URL })
} else {
  console.log('\nTEST_DATABASE_URL not set: the PostgreSQL pass is skipped (.ci/run sets it).')
}
run('build app', 'npm', ['run', 'build', '-w', 'app'])
vitest('e2e', 'e2e')
summary()
