// `npm run build -w server`: the service compiled to one JavaScript file, server/dist/service.cjs,
// which production runs with plain node through server/dist/main.js (scripts/launcher.js, which
// keeps V8's code cache of it). The packages are compiled into it too, since one file loads much
// faster than some thousand small ones; those with a native part (better-sqlite3),
// those loaded only where configured (pg, ioredis, qrcode, the schema compilers) and optional
// ones stay in node_modules, so the image keeps the service's production dependencies next to it.
import { createHash } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')
const outdir = join(server, 'dist')
rmSync(outdir, { recursive: true, force: true })

await build({
  entryPoints: [join(server, 'src/main.ts')],
  outfile: join(outdir, 'service.cjs'),
  bundle: true,
  platform: 'node',
  // a script rather than an ES module: Node 20 keeps no code cache of modules, and the launcher
  // keeps one of a script
  format: 'cjs',
  target: 'node20',
  sourcemap: true,
  // less text to parse at start; names stay as they are, so stack traces still read
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  // strict as the ES modules it is built from; import.meta.url as those modules would see it
  banner: { js: "'use strict'; const __velmoraUrl = require('node:url').pathToFileURL(__filename).href;" },
  define: { 'import.meta.url': '__velmoraUrl' },
  plugins: [
    {
      name: 'dependencies-stay-outside',
      setup(b) {
        // bare imports are packages: these are loaded from node_modules at run time
        b.onResolve({ filter: /^[^./]/ }, (args) => (/^(better-sqlite3|pg|ioredis|qrcode|bufferutil|utf-8-validate|pino-pretty)(\/|$)|^node:/.test(args.path) ? { external: true } : undefined))
      },
    },
  ],
})

const text = readFileSync(join(outdir, 'service.cjs'), 'utf8')
// a script run by the launcher has no module loader behind import(): packages load with require
if (/\bimport\(/.test(text)) throw new Error('the service bundle calls import(); load the package with createRequire instead')
const bundle = createHash('sha256').update(text).digest('hex').slice(0, 16)
const launcher = readFileSync(join(server, 'scripts/launcher.js'), 'utf8')
if (!launcher.includes("const BUNDLE = 'unbuilt'")) throw new Error('scripts/launcher.js no longer names its bundle')
writeFileSync(join(outdir, 'main.js'), launcher.replace("const BUNDLE = 'unbuilt'", `const BUNDLE = '${bundle}'`))
