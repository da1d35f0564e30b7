// A throw-away PostgreSQL cluster from Debian's postgresql package, on a free loopback port, for
// the tests that need one server several service instances share. As root it runs as the
// `postgres` user (initdb refuses root), as .ci/run does.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../scripts/local-services.mjs'

const VERSIONS = '/usr/lib/postgresql'

/** The folder of initdb and pg_ctl of the newest installed version, or null. */
function binaries(): string | null {
  if (!existsSync(VERSIONS)) return null
  const found = readdirSync(VERSIONS)
    .filter((v) => existsSync(join(VERSIONS, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return found.length ? join(VERSIONS, found[0], 'bin') : null
}

const asRoot = () => process.getuid?.() === 0

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim()))
    return { uid, gid }
  } catch {
    return null
  }
}

/** Why a cluster cannot be started here, or null when it can. */
export function postgresMissing(): string | null {
  if (!binaries()) return 'PostgreSQL is not installed (apt-get install postgresql)'
  if (asRoot() && !postgresUser()) return 'running as root without a postgres user to run PostgreSQL as'
  return null
}

export interface LocalPostgres {
  /** connection URL of database `velmora`, owner `velmora`, no password (trust on loopback) */
  url: string
  stop(): Promise<void>
}

export async function startPostgres(): Promise<LocalPostgres> {
  const bin = binaries()
  if (!bin) throw new Error(postgresMissing()!)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const owner = asRoot() ? postgresUser() : null
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const run = (tool: string, args: string[]) =>
    owner
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' })
  const port = await freePort()
  const data = join(dir, 'data')
  const stop = async () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust'])
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora', 'velmora'])
  } catch (err) {
    await stop()
    const e = err as { stderr?: Buffer; message: string }
    throw new Error(`PostgreSQL did not start: ${e.stderr?.toString() || e.message}`)
  }
  return { url: `postgres://velmora@127.0.0.1:${port}/velmora`, stop }
}
