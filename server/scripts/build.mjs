// `npm run build -w server`: the service compiled to one JavaScript module, server/dist/main.js,
// which production runs with plain node. The protocol package is compiled into it; the other
// packages stay in node_modules (better-sqlite3 has a native part), so the image keeps the
// service's production dependencies next to it.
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
  logLevel: 'warning',
  plugins: [
    {
      name: 'dependencies-stay-outside',
      setup(b) {
        // bare imports are packages: all of them but our own protocol and Kysely are loaded from
        // node_modules; Kysely is plain JavaScript in some hundreds of modules, which load faster
        // as part of this one
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@velmora/') || args.path === 'kysely' ? undefined : { external: true }))
      },
    },
  ],
})
