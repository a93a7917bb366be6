// A throwaway PostgreSQL server for tests: Debian's binaries, a cluster initialised in a temporary
// folder, listening on 127.0.0.1 and a free port, run as the postgres user (never as root),
// stopped and removed afterwards.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '@varnelle/chain';
import pg from 'pg';

const run = promisify(execFile);
const DEBIAN_ROOT = '/usr/lib/postgresql';
/** Start-up on a loaded CI machine can take long; the wait is minutes, not seconds. */
const START_TIMEOUT_S = 180;

function binDir(): string | null {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN_ROOT, versions[0] as string, 'bin') : null;
}

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

const asRoot = process.getuid?.() === 0;
const bin = binDir();
const user = asRoot ? postgresUser() : null;

/** Why PostgreSQL tests cannot run here, or null when they can. */
export const postgresMissing: string | null = !bin
  ? `PostgreSQL is not installed (no ${DEBIAN_ROOT}/*/bin/initdb); .ci/run installs Debian's postgresql`
  : asRoot && !user
    ? 'PostgreSQL is installed but there is no postgres user to run it as (it refuses to run as root)'
    : null;

/** Runs a PostgreSQL tool, as the postgres user when this process is root. */
function tool(name: string, args: string[]) {
  const path = join(bin as string, name);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
}

export interface PostgresServer {
  port: number;
  /** A new, empty database; its connection URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let databases = 0;

export async function startPostgres(): Promise<PostgresServer> {
  if (postgresMissing) throw new Error(postgresMissing);
  const dir = mkdtempSync(join(tmpdir(), 'varnelle-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  await tool('initdb', [
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '-D',
    data,
  ]);

  // The port was free a moment ago; another suite may take it first, so try a few.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`;
    try {
      await tool('pg_ctl', [
        '-D',
        data,
        '-l',
        logFile,
        '-w',
        '-t',
        String(START_TIMEOUT_S),
        '-o',
        options,
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 3) {
        const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
      }
    }
  }

  // A test process that dies still takes its server down with it.
  const stopNow = () => {
    try {
      execFileSync(asRoot ? 'runuser' : join(bin as string, 'pg_ctl'), [
        ...(asRoot ? ['-u', 'postgres', '--', join(bin as string, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'immediate',
        'stop',
      ]);
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopNow);

  const url = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  let stopped: Promise<void> | null = null;
  return {
    port,
    async createDatabase() {
      databases++;
      const name = `varnelle_test_${process.pid}_${databases}`;
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        // Identifiers cannot be bound parameters; this name is made here from numbers only.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop() {
      stopped ??= (async () => {
        process.off('exit', stopNow);
        await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
