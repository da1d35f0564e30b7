// `npm run build -w server`: the service compiled to one JavaScript module, server/dist/main.js,
// which production runs with plain node. The packages are compiled into it too, since one module
// loads much faster than some thousand small ones; those with a native part (better-sqlite3),
// those loaded only where configured (pg, ioredis, qrcode, the schema compilers) and optional
// ones stay in node_modules, so the image keeps the service's production dependencies next to it.
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const server = join(dirname(fileURLToPath(import.meta.url)), '..')
const outdir = join(server, 'dist')
rmSync(outdir, { recursive: true, force: true })

await build({
  entryPoints: [join(server, 'src/main.ts')],
  outfile: join(outdir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // less text to parse at start; names stay as they are, so stack traces still read
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  // the CommonJS packages inside the bundle load Node's own modules with require
  banner: { js: "import { createRequire as __velmoraRequire } from 'node:module'; const require = __velmoraRequire(import.meta.url);" },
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
