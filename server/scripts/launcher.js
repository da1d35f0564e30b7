// The compiled service's entry (copied to dist/main.js by the build, with the bundle's digest in
// BUNDLE). It runs the bundle, dist/service.cjs, through V8's code cache: a file beside it, named
// by that digest, holding what the first run compiled, so a restart skips parsing and compiling
// most of two megabytes. V8 refuses a cache from another Node or other flags, and the cache is
// then written again; where the folder cannot be written, the service starts without one.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'

const BUNDLE = 'unbuilt'
// by then the start and its first requests have compiled what a restart needs
const WRITE_CACHE_AFTER_MS = 2000

const here = dirname(fileURLToPath(import.meta.url))
const file = join(here, 'service.cjs')
const cacheFile = join(here, `service-${BUNDLE}.cache`)

let cachedData
try {
  cachedData = readFileSync(cacheFile)
} catch {
  cachedData = undefined
}
const script = new vm.Script(Module.wrap(readFileSync(file, 'utf8')), { filename: file, cachedData })
if (!cachedData || script.cachedDataRejected) {
  setTimeout(() => {
    // written aside and renamed, so a start at the same moment never reads half a cache
    const partial = `${cacheFile}.${process.pid}`
    try {
      writeFileSync(partial, script.createCachedData())
      renameSync(partial, cacheFile)
    } catch {
      rmSync(partial, { force: true })
    }
  }, WRITE_CACHE_AFTER_MS).unref()
}

const service = new Module(file)
service.filename = file
service.paths = Module._nodeModulePaths(here)
script.runInThisContext().call(service.exports, service.exports, createRequire(file), service, file, here)
