// Live connections at rest: what 10,000 idle authenticated connections cost the service, against the bare
// Socket.IO relay (bench/baseline/relay.ts) holding as many; and how soon a sign-out through another instance
// closes a connection among them. Run by hand:
//
//   npx tsx bench/idle-connections.ts
//
// Each round starts both afresh, each as its own process (bench/service.ts): the relay, and the service on a
// temporary SQLite file holding IDLE accounts (guardians), each with a session, beside a second instance of the
// service on the same file. Client processes of their own connect one socket per account (the service's
// handshake, which the relay ignores), in batches, and then send nothing. Measured on each: the resident memory
// before connecting and SETTLE_MS after the last connection (its growth per connection), and the CPU it takes
// over IDLE_MS at rest (user and system time, as a share of one core). Then, on the service, SIGN_OUTS accounts
// sign out through the second instance one after another: the time from each answer to its socket's closing
// on the first. ROUNDS (3) rounds, the relay and the service in turns; medians.
//
// Settings (environment): IDLE (10,000), SETTLE_MS (30,000), IDLE_MS (50,000), SIGN_OUTS (5), ROUNDS (3),
// BENCH_PORT (8160, three ports), SERVICE_ENTRY, SERVICE_NODE_ARGS, RELAY_NODE_ARGS.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import readline from 'node:readline';

import { io, type Socket } from 'socket.io-client';

import { median } from './load';
import { openBeside, ORIGIN, request, rssMiB, sleep, startEntry, startService, type Service } from './service';
import { sha256 } from '../server/auth';
import { formatRut } from '../server/rut';

const IDLE = Number(process.env.IDLE) || 10_000;
// Past the first heartbeats and the collection of the handshakes' garbage; then two heartbeat periods (Socket.IO
// pings every connection each 25 s, and these were all made within seconds: the pings come in bursts), so that
// each side is measured over the same whole number of them.
const SETTLE_MS = Number(process.env.SETTLE_MS) || 30_000;
const IDLE_MS = Number(process.env.IDLE_MS) || 50_000;
const SIGN_OUTS = Number(process.env.SIGN_OUTS) || 5;
const ROUNDS = Number(process.env.ROUNDS) || 3;
const BASE_PORT = Number(process.env.BENCH_PORT) || 8160;
const SOCKETS_PER_WORKER = 1500;
// Node's flags for the relay, as SERVICE_NODE_ARGS for the service (a profile of either at rest)
const relayNodeArgs = (process.env.RELAY_NODE_ARGS ?? '').split(' ').filter(Boolean);
const TICKS_PER_SECOND = 100;

// --- the clients' process ---------------------------------------------------------------------------------

/** Connects every token (one socket each), says "ready", tells each socket that closes, and ends on "close". */
async function worker(job: { url: string; tokens: string[] }, lines: AsyncIterator<string>) {
  const sockets: Socket[] = [];
  const connect = (token: string, n: number) => {
    const socket = io(job.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token, domain: ORIGIN, role: 'apoderado' },
    });
    return new Promise<Socket>((resolve, reject) => {
      socket.once('connect', () => {
        socket.once('disconnect', (reason) => process.stdout.write(`gone ${n} ${reason}\n`));
        resolve(socket);
      });
      socket.once('connect_error', reject);
    });
  };
  for (let i = 0; i < job.tokens.length; i += 100) {
    sockets.push(...(await Promise.all(job.tokens.slice(i, i + 100).map((t, k) => connect(t, i + k)))));
  }
  process.stdout.write('ready\n');
  await lines.next();
  sockets.forEach((s) => s.disconnect());
  process.stdout.write('closed\n');
}

// --- the bench --------------------------------------------------------------------------------------------

/** IDLE guardians with a session each, written beside the service; their tokens. */
function addAccounts(service: Service): string[] {
  const db = openBeside(service);
  const school = (db.prepare("SELECT id FROM schools WHERE domain = 'demo'").get() as { id: number }).id;
  const user = db.prepare('INSERT INTO users (school_id, rut, name, lastname, email) VALUES (?, ?, ?, ?, ?)');
  const role = db.prepare("INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = 'APODERADO'");
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, school_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const stamp = new Date().toISOString();
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < IDLE; i++) {
      const id = Number(
        user.run(school, formatRut(String(60_000_000 + i)), 'Apoderado', `Banco ${i}`, `reposo${i}@banco.cl`)
          .lastInsertRowid,
      );
      role.run(id);
      const token = crypto.randomBytes(32).toString('hex');
      session.run(sha256(token), id, school, stamp, stamp);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}

const clients = new Set<ChildProcess>();

interface Clients {
  /** Resolves when socket `n` (its index among the tokens) is closed by the other side. */
  gone(n: number): Promise<void>;
  close(): Promise<void>;
}

/** Client processes holding one socket per token on `url`, once all are connected. */
async function connectAll(url: string, tokens: string[]): Promise<Clients> {
  const waiting = new Map<number, () => void>();
  const closedAlready = new Set<number>();
  const workers = Math.ceil(tokens.length / SOCKETS_PER_WORKER);
  const share = Math.ceil(tokens.length / workers);
  const children = Array.from({ length: workers }, (_, w) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--worker'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    clients.add(child);
    // it ends by itself once it has closed its sockets, possibly before its last line is read here
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => (clients.delete(child), resolve(code))),
    );
    const stopped = exited.then((code) => Promise.reject(new Error(`a client process stopped (${code})`)));
    stopped.catch(() => {});
    child.stdin!.write(`${JSON.stringify({ url, tokens: tokens.slice(w * share, (w + 1) * share) })}\n`);
    let ready!: () => void;
    let closed!: () => void;
    const isReady = new Promise<void>((resolve) => (ready = resolve));
    const isClosed = new Promise<void>((resolve) => (closed = resolve));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'ready') ready();
      else if (line === 'closed') closed();
      else if (line.startsWith('gone ')) {
        const n = w * share + Number(line.split(' ')[1]);
        const resolve = waiting.get(n);
        if (resolve) resolve();
        else closedAlready.add(n);
      }
    });
    return { child, ready: Promise.race([isReady, stopped]), closed: Promise.race([isClosed, exited]) };
  });
  await Promise.all(children.map((c) => c.ready));
  return {
    gone: (n) => (closedAlready.has(n) ? Promise.resolve() : new Promise<void>((resolve) => waiting.set(n, resolve))),
    async close() {
      children.forEach((c) => c.child.stdin!.write('close\n'));
      await Promise.all(children.map((c) => c.closed));
      children.forEach((c) => c.child.kill());
    },
  };
}

/** CPU time of a process so far, in seconds (Linux: user and system time). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // fields 14 and 15 of the whole line (utime, stime), counted from the state, which is field 3
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

interface Held {
  perConnectionKiB: number;
  cpuPercent: number;
  signOutMs: number[];
}

/** Connects every token to `target`, measures it at rest, and (with `other`) signs some out through it. */
async function hold(target: Service, tokens: string[], other?: Service): Promise<Held> {
  await sleep(2000);
  const before = rssMiB(target.child.pid!);
  const connected = await connectAll(target.url, tokens);
  try {
    await sleep(SETTLE_MS);
    const after = rssMiB(target.child.pid!);
    const cpuFrom = cpuSeconds(target.child.pid!);
    const from = performance.now();
    await sleep(IDLE_MS);
    const cpuPercent = ((cpuSeconds(target.child.pid!) - cpuFrom) / ((performance.now() - from) / 1000)) * 100;
    const signOutMs: number[] = [];
    if (other) {
      for (let i = 0; i < SIGN_OUTS; i++) {
        const n = Math.floor(((i + 0.5) * tokens.length) / SIGN_OUTS);
        const closed = connected.gone(n);
        const answer = await request(other.port, 'POST', '/api/users/logout', { token: tokens[n] });
        if (answer.status !== 200) throw new Error(`the sign-out answered ${answer.status}`);
        const at = performance.now();
        const late = sleep(5000).then(() => Infinity);
        signOutMs.push(await Promise.race([closed.then(() => performance.now() - at), late]));
      }
    }
    return { perConnectionKiB: ((after - before) * 1024) / tokens.length, cpuPercent, signOutMs };
  } finally {
    await connected.close();
  }
}

const started: Service[] = [];
async function stopEverything() {
  clients.forEach((child) => child.kill());
  await Promise.allSettled(started.splice(0).map((s) => s.stop()));
}
process.once('SIGINT', () => void stopEverything().finally(() => process.exit(130)));
// a failure outside the awaited steps (a client's report that does not parse) leaves nothing running either
process.once('uncaughtException', (error) => {
  console.error(error);
  void stopEverything().finally(() => process.exit(1));
});

async function relayRound(): Promise<Held> {
  const relay = await startEntry('bench/baseline/relay.ts', { PORT: String(BASE_PORT) }, relayNodeArgs);
  started.push(relay);
  try {
    return await hold(
      relay,
      Array.from({ length: IDLE }, () => crypto.randomBytes(32).toString('hex')),
    );
  } finally {
    await stopEverything();
  }
}

async function serviceRound(): Promise<Held> {
  const env = { PUSH_API_URL: '' };
  const service = await startService({ ...env, PORT: String(BASE_PORT + 1) });
  started.push(service);
  try {
    const other = await startService({ ...env, PORT: String(BASE_PORT + 2), DB_PATH: service.dbPath });
    started.unshift(other);
    return await hold(service, addAccounts(service), other);
  } finally {
    await stopEverything();
  }
}

async function main() {
  console.log(
    `${IDLE.toLocaleString('en-US')} idle connections, ${ROUNDS} rounds in turns; CPU over ${IDLE_MS / 1000} s at rest ` +
      `(${SETTLE_MS / 1000} s after the last connection)\n`,
  );
  const relay: Held[] = [];
  const service: Held[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 1 ? ['relay', 'service'] : ['service', 'relay'];
      for (const which of order) {
        const held = which === 'relay' ? await relayRound() : await serviceRound();
        (which === 'relay' ? relay : service).push(held);
        const outs = held.signOutMs.length
          ? `; sign-outs closed in ${held.signOutMs.map((m) => m.toFixed(0)).join(', ')} ms`
          : '';
        console.log(
          `  ${round} ${which.padEnd(8)} ${held.perConnectionKiB.toFixed(1).padStart(5)} KiB a connection, ` +
            `CPU ${held.cpuPercent.toFixed(2)}% of a core${outs}`,
        );
      }
    }
    const kib = service.map((s, i) => s.perConnectionKiB / relay[i].perConnectionKiB);
    const cpu = median(service.map((s) => s.cpuPercent));
    const worst = Math.max(...service.flatMap((s) => s.signOutMs));
    console.log(
      `\nservice: CPU ${cpu.toFixed(2)}% of a core at rest (relay ${median(relay.map((r) => r.cpuPercent)).toFixed(2)}%), ` +
        `${median(service.map((s) => s.perConnectionKiB)).toFixed(1)} KiB a connection (relay ` +
        `${median(relay.map((r) => r.perConnectionKiB)).toFixed(1)}): service / relay ${kib.map((k) => k.toFixed(2)).join(' / ')}, ` +
        `median ${median(kib).toFixed(2)}; slowest sign-out closed in ${worst.toFixed(0)} ms`,
    );
  } finally {
    await stopEverything();
  }
}

if (process.argv[2] === '--worker') {
  const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  lines
    .next()
    .then(({ value }) => worker(JSON.parse(value), lines))
    .then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
