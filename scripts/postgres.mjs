// A throwaway PostgreSQL cluster for the service's tests: made in a temporary folder, listening on a free
// port of this machine only, removed when stopped. Run as root, the server runs as the `postgres` user (initdb
// refuses root); Debian's package creates that user.
//
//   node scripts/postgres.mjs start   prints TEST_DATABASE_URL=… and PGCLUSTER_DIR=… (for `stop`);
//                                     TEST_PG_PORT=<port> picks the port; `start --durable` keeps fsync and
//                                     synchronous commit on, as a real server has them (benchmarks)
//   node scripts/postgres.mjs pause <dir>    stops the server and keeps the cluster (a database outage)
//   node scripts/postgres.mjs resume <dir>   starts it again, on the same port and settings
//   node scripts/postgres.mjs stop <dir>
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl: on PATH, else the newest of Debian's versions; null when there is none. */
export function postgresBin() {
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return join(which.stdout.trim(), '..');
  if (!existsSync(DEBIAN)) return null;
  const versions = readdirSync(DEBIAN)
    .filter((v) => existsSync(join(DEBIAN, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN, versions[0], 'bin') : null;
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program as the user the cluster belongs to. */
function run(bin, program, args) {
  const command = join(bin, program);
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} falló (${result.status}): ${result.stderr || result.stdout || result.error}`);
  }
  return result;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; answers its address (user `tizara`, no password, database `postgres`) and its folder. A test
 * cluster trades durability for speed; `durable` keeps fsync, synchronous commit and full pages on, as a real server
 * has them, so that a benchmark pays for every commit what a school's server pays.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('No se encontró PostgreSQL (initdb y pg_ctl)');
  const dir = mkdtempSync(join(tmpdir(), 'tizara-pg-'));
  // the server's own user must reach the folder: it is made by whoever runs this
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'tizara', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // TEST_PG_PORT picks the port (a machine shared with others may set aside a range); else any free one
  const port = Number(process.env.TEST_PG_PORT) || (await freePort());
  // a test cluster: nothing of it must survive a crash, and every jest worker opens pools of its own
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=1000',
    '-c shared_buffers=128MB',
  ].join(' ');
  // kept for `resume`, which starts the same server again
  writeFileSync(join(dir, 'options'), options);
  serve(bin, dir);
  return { url: `postgres://tizara@127.0.0.1:${port}/postgres`, dir };
}

function serve(bin, dir) {
  const options = readFileSync(join(dir, 'options'), 'utf8');
  run(bin, 'pg_ctl', [
    '-D',
    join(dir, 'data'),
    '-o',
    options,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
}

/** Stops the server as an operator's restart does (every connection ended), keeping the cluster for `resumeCluster`. */
export function pauseCluster(dir) {
  run(postgresBin(), 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
}

/** Starts a paused cluster again, on its port and with its settings. */
export function resumeCluster(dir) {
  serve(postgresBin(), dir);
}

export function stopCluster(dir) {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data'))) {
    try {
      run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(error.message);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster({ durable: process.argv.includes('--durable') });
    console.log(`TEST_DATABASE_URL=${cluster.url}`);
    console.log(`PGCLUSTER_DIR=${cluster.dir}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else if (command === 'pause' && dir) {
    pauseCluster(dir);
  } else if (command === 'resume' && dir) {
    resumeCluster(dir);
  } else {
    console.error(
      'Uso: node scripts/postgres.mjs start [--durable] | pause <carpeta> | resume <carpeta> | stop <carpeta>',
    );
    process.exit(2);
  }
}
