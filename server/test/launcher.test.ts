// The compiled service's entry (scripts/launcher.js) on a small bundle of its own: it runs the
// bundle as a CommonJS script, leaves a code cache beside it for the next start, and starts
// whatever it finds in that file's place.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = mkdtempSync(join(tmpdir(), 'velmora-launcher-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const launcher = readFileSync(join(__dirname, '../scripts/launcher.js'), 'utf8')
writeFileSync(join(dir, 'main.js'), launcher.replace("const BUNDLE = 'unbuilt'", "const BUNDLE = 'test'"))
writeFileSync(join(dir, 'package.json'), '{ "type": "module" }')
// lives past the moment the cache is written, then tells what it saw
writeFileSync(
  join(dir, 'service.cjs'),
  `'use strict'
const { basename } = require('node:path')
setTimeout(() => console.log(JSON.stringify({ file: basename(__filename), dir: __dirname, exported: module.exports === exports, strict: this === exports })), 2500)`,
)
const cacheFile = join(dir, 'service-test.cache')

const start = () => JSON.parse(execFileSync(process.execPath, [join(dir, 'main.js')], { encoding: 'utf8' }))
const seen = { file: 'service.cjs', dir, exported: true, strict: true }

describe('the compiled service entry', () => {
  it('runs the bundle as a module of its folder and keeps its code cache for the next start', () => {
    expect(start()).toEqual(seen)
    const written = readFileSync(cacheFile)
    expect(written.length).toBeGreaterThan(0)
    const at = statSync(cacheFile).mtimeMs

    // a cache V8 takes is kept as it is
    expect(start()).toEqual(seen)
    expect(statSync(cacheFile).mtimeMs).toBe(at)
    expect(readdirSync(dir).sort()).toEqual(['main.js', 'package.json', 'service-test.cache', 'service.cjs'])
  })

  it('starts past a cache V8 refuses, and writes a good one in its place', () => {
    writeFileSync(cacheFile, Buffer.from('not a code cache'))
    expect(start()).toEqual(seen)
    expect(readFileSync(cacheFile).toString()).not.toBe('not a code cache')
  })
})
