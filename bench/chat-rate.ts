// The live chat's delivery time and sustainable rate, against a bare Socket.IO relay and a relay that stores each
// message in SQLite first, run beside it. Run by hand:
//
//   npx tsx bench/chat-rate.ts
//
// Starts the service (on a temporary database, with teacher-guardian pairs and their conversations and sessions
// written beside it), the relay (bench/baseline/relay.ts) and the storing relay (bench/baseline/storing-relay.ts:
// one transaction a message, WAL, synchronous FULL), each as its own process. The clients run in worker processes
// of their own (both sides of a pair in the same one, so a message's send and arrival are timed on one clock):
// each connects its pairs, joins their conversations, then sends on a fixed schedule whatever the answers.
//
// 1. 500 pairs, each teacher writing once a second: the delivery time (send to the other side's "new_message"),
//    p50 and p99, on the relay and then on the storing relay and the service in turns, for ROUNDS rounds; the p99
//    ratios of each round, and their medians.
// 2. The sustainable rate of the three: total rates doubled from 1,000 messages/s (both sides of each pair writing
//    1.5 a second, under the service's per-account limit), then halved twice between the last rate held and the
//    first missed; a rate is held when p99 ≤ 100 ms and every message arrived.
//
// Settings (environment): PHASE_MS (10,000 for the 500 pairs, each rate step half of it), ROUNDS (3),
// MAX_RATE (16,000), BENCH_PORT (the relay's port, the storing relay's and the service's the next; 8144),
// SERVICE_ENTRY (the service to start), SERVICE_NODE_ARGS (Node flags for the service alone, e.g. "--cpu-prof
// --cpu-prof-dir=/tmp/prof"), COMPARE_ENTRY (another build of the service, run beside it in the same rounds of the
// 500 pairs; the sustainable rate is then left out).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import readline from 'node:readline';

import { io, type Socket } from 'socket.io-client';

import {
  ORIGIN,
  openBeside,
  percentile,
  serviceNodeArgs,
  sleep,
  startEntry,
  startService,
  ms,
  type Service,
} from './service';
import { sha256 } from '../server/auth';
import { formatRut } from '../server/rut';

const PHASE_MS = Number(process.env.PHASE_MS) || 10_000;
const STEP_MS = PHASE_MS / 2;
const MAX_RATE = Number(process.env.MAX_RATE) || 16_000;
const BASE_PORT = Number(process.env.BENCH_PORT) || 8144;
const FIRST_PAIRS = 500;
// Either side's p99 moves by a fifth or more from one run to the next on the same code: the two take turns, and
// the median ratio of the rounds is the figure.
const ROUNDS = Number(process.env.ROUNDS) || 3;
// Another build of the service (e.g. server/main.ts of a worktree) measured in the same rounds: on this machine two
// builds compare only side by side in one run.
const COMPARE_ENTRY = process.env.COMPARE_ENTRY ?? '';
const SEARCH_PER_SECOND = 1.5;
const P99_LIMIT_MS = 100;
const SOCKETS_PER_WORKER = 1500;

interface Side {
  id: number;
  token: string;
}
interface Pair {
  conversation: number;
  teacher: Side;
  guardian: Side;
}
interface WorkerJob {
  url: string;
  pairs: Pair[];
  /** messages a second of each sender */
  perSecond: number;
  bothSides: boolean;
  phaseMs: number;
}
interface WorkerResult {
  sent: number;
  ok: number;
  refused: number;
  unanswered: number;
  delivered: number;
  times: number[];
}
interface Step {
  rate: number;
  p50: number;
  p99: number;
  lost: number;
  refused: number;
  held: boolean;
}

// --- the clients' process ---------------------------------------------------------------------------------

function connect(url: string, side: Side, role: 'docente' | 'apoderado'): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: side.token, domain: ORIGIN, role },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function worker(job: WorkerJob, go: Promise<unknown>) {
  const result: WorkerResult = { sent: 0, ok: 0, refused: 0, unanswered: 0, delivered: 0, times: [] };
  const sockets: { pair: Pair; teacher: Socket; guardian: Socket }[] = [];
  // a few hundred handshakes at a time
  for (let i = 0; i < job.pairs.length; i += 100) {
    const batch = await Promise.all(
      job.pairs.slice(i, i + 100).map(async (pair) => {
        const [teacher, guardian] = await Promise.all([
          connect(job.url, pair.teacher, 'docente'),
          connect(job.url, pair.guardian, 'apoderado'),
        ]);
        await Promise.all([
          teacher.timeout(10_000).emitWithAck('join_conversation', pair.conversation, 'docente'),
          guardian.timeout(10_000).emitWithAck('join_conversation', pair.conversation, 'apoderado'),
        ]);
        return { pair, teacher, guardian };
      }),
    );
    sockets.push(...batch);
  }
  for (const { teacher, guardian } of sockets) {
    for (const [socket, role] of [
      [teacher, 'docente'],
      [guardian, 'apoderado'],
    ] as const) {
      socket.on('new_message', (m: { mensaje: string; remitente_tipo: string }) => {
        if (m.remitente_tipo === role) return; // one's own message, echoed to one's other connections
        const sent = Number(/^t=([\d.]+)/.exec(m.mensaje)?.[1]);
        if (!Number.isFinite(sent)) return;
        result.delivered++;
        result.times.push(performance.now() - sent);
      });
    }
  }
  process.stdout.write('ready\n');
  await go;

  const interval = 1000 / job.perSecond;
  // client ids are once per sender for good: each phase its own
  const phase = crypto.randomBytes(6).toString('hex');
  const end = performance.now() + job.phaseMs;
  const senders = sockets.flatMap(({ pair, teacher, guardian }) => [
    { socket: teacher, side: pair.teacher, role: 'docente', conversation: pair.conversation },
    ...(job.bothSides
      ? [{ socket: guardian, side: pair.guardian, role: 'apoderado', conversation: pair.conversation }]
      : []),
  ]);
  await Promise.all(
    senders.map(async (s) => {
      // spread over the interval, then on a fixed schedule: a slow answer does not slow the sending
      let at = performance.now() + Math.random() * interval;
      for (let n = 0; at < end; n++, at += interval) {
        await sleep(Math.max(0, at - performance.now()));
        result.sent++;
        s.socket
          .timeout(10_000)
          .emitWithAck('send_message', {
            idConversacion: s.conversation,
            remitenteTipo: s.role,
            remitenteId: s.side.id,
            mensaje: `t=${performance.now()} Mañana hay reunión de apoderados a las 19:00.`,
            idCliente: `banco-${phase}-${n}`,
          })
          .then(
            (a: { ok: boolean }) => (a.ok ? result.ok++ : result.refused++),
            () => result.unanswered++,
          );
      }
    }),
  );
  const drain = performance.now() + 5000;
  while (result.delivered + result.refused < result.sent && performance.now() < drain) await sleep(50);
  sockets.forEach(({ teacher, guardian }) => [teacher, guardian].forEach((s) => s.disconnect()));
  // written whole before the process ends: a pipe takes it in parts, and exiting drops what is still queued
  await new Promise((resolve) => process.stdout.write(`${JSON.stringify(result)}\n`, resolve));
}

// --- the bench --------------------------------------------------------------------------------------------

/** Teacher-guardian pairs with a conversation each, and a session for every account. */
function addPairs(service: Service, count: number): Pair[] {
  const db = openBeside(service);
  const school = (db.prepare("SELECT id FROM schools WHERE domain = 'demo'").get() as { id: number }).id;
  const user = db.prepare('INSERT INTO users (school_id, rut, name, lastname, email) VALUES (?, ?, ?, ?, ?)');
  const role = db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?');
  const pupil = db.prepare('INSERT INTO pupils (school_id, rut, name, lastname) VALUES (?, ?, ?, ?)');
  const conversation = db.prepare(
    'INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, school_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const stamp = new Date().toISOString();
  const account = (rut: number, kind: string, i: number, roleName: string): Side => {
    const id = Number(
      user.run(school, formatRut(String(rut)), kind, `Banco ${i}`, `${kind}${i}@banco.cl`).lastInsertRowid,
    );
    role.run(id, roleName);
    const token = crypto.randomBytes(32).toString('hex');
    session.run(sha256(token), id, school, stamp, stamp);
    return { id, token };
  };
  const pairs: Pair[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const teacher = account(50_000_000 + i, 'docente', i, 'DOCENTE');
      const guardian = account(60_000_000 + i, 'apoderado', i, 'APODERADO');
      const p = Number(pupil.run(school, formatRut(String(70_000_000 + i)), 'Alumno', `Banco ${i}`).lastInsertRowid);
      const c = Number(conversation.run(school, teacher.id, guardian.id, p, stamp).lastInsertRowid);
      pairs.push({ conversation: c, teacher, guardian });
    }
  })();
  db.close();
  return pairs;
}

// every client process running, so that whatever fails (a worker, the service, ^C) none is left behind
const clients = new Set<ChildProcess>();

/** One phase on one target: workers connect their share of the pairs, start together, and report. */
async function run(url: string, pairs: Pair[], perSecond: number, bothSides: boolean, phaseMs: number) {
  const workers = Math.min(8, Math.ceil((pairs.length * 2) / SOCKETS_PER_WORKER));
  const share = Math.ceil(pairs.length / workers);
  const children = Array.from({ length: workers }, (_, w) => {
    const job: WorkerJob = { url, pairs: pairs.slice(w * share, (w + 1) * share), perSecond, bothSides, phaseMs };
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--worker'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    clients.add(child);
    child.once('exit', () => clients.delete(child));
    child.stdin!.write(`${JSON.stringify(job)}\n`);
    const lines = readline.createInterface({ input: child.stdout! });
    const stopped = new Promise<never>((_resolve, reject) =>
      child.once('exit', (code) => reject(new Error(`a client process stopped (${code})`))),
    );
    // a process that stops before it is ready or before it reports fails the phase instead of holding it
    const ready = Promise.race([new Promise<void>((resolve) => lines.once('line', () => resolve())), stopped]);
    const done = Promise.race([
      new Promise<WorkerResult>((resolve) =>
        lines.on('line', (line) => line.startsWith('{') && resolve(JSON.parse(line))),
      ),
      stopped,
    ]);
    // heard here too, so that a rejection nobody awaits yet is no crash
    done.catch(() => {});
    return { child, ready, done };
  });
  let results: WorkerResult[];
  try {
    await Promise.all(children.map((c) => c.ready));
    children.forEach((c) => c.child.stdin!.write('go\n'));
    results = await Promise.all(children.map((c) => c.done));
  } catch (error) {
    // the others would go on sending to a phase nobody measures
    children.forEach((c) => c.child.kill());
    throw error;
  }
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const sum = (k: keyof Omit<WorkerResult, 'times'>) => results.reduce((n, r) => n + r[k], 0);
  const sent = sum('sent');
  return {
    rate: sum('delivered') / (phaseMs / 1000),
    sent,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    refused: sum('refused'),
    lost: sent - sum('delivered'),
  };
}

async function step(url: string, pairs: Pair[], rate: number): Promise<Step> {
  const count = Math.ceil(rate / (2 * SEARCH_PER_SECOND));
  const r = await run(url, pairs.slice(0, count), SEARCH_PER_SECOND, true, STEP_MS);
  const held = r.p99 <= P99_LIMIT_MS && r.lost === 0 && r.refused === 0;
  return { rate, p50: r.p50, p99: r.p99, lost: r.lost, refused: r.refused, held };
}

/** Doubling while held, then halving the gap twice; the highest rate held. */
async function sustainable(name: string, url: string, pairs: Pair[]): Promise<{ held: number; all: boolean }> {
  const show = (s: Step) =>
    console.log(
      `  ${name.padEnd(8)} ${String(s.rate).padStart(6)} msg/s  p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(
        9,
      )}  lost ${s.lost}  refused ${s.refused}  ${s.held ? 'held' : 'missed'}`,
    );
  let held = 0;
  let missed = 0;
  for (let rate = 1000; rate <= MAX_RATE; rate *= 2) {
    const s = await step(url, pairs, rate);
    show(s);
    if (!s.held) {
      missed = rate;
      break;
    }
    held = rate;
  }
  if (missed === 0) return { held, all: true };
  for (let i = 0; i < 2; i++) {
    const rate = Math.round((held + missed) / 2);
    const s = await step(url, pairs, rate);
    show(s);
    if (s.held) held = rate;
    else missed = rate;
  }
  return { held, all: false };
}

// the relay and the services, stopped at the end whatever failed, and on ^C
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

async function main() {
  const begun = <T extends Service>(service: T) => (started.push(service), service);
  try {
    const relay = begun(await startEntry('bench/baseline/relay.ts', { PORT: String(BASE_PORT) }));
    const storing = begun(await startEntry('bench/baseline/storing-relay.ts', { PORT: String(BASE_PORT + 1) }));
    const service = begun(await startService({ PORT: String(BASE_PORT + 2), PUSH_API_URL: '' }));
    const compare = COMPARE_ENTRY
      ? begun(await startEntry(COMPARE_ENTRY, { PORT: String(BASE_PORT + 3), PUSH_API_URL: '' }, serviceNodeArgs()))
      : null;
    const pairs = addPairs(service, Math.max(FIRST_PAIRS, Math.ceil(MAX_RATE / (2 * SEARCH_PER_SECOND))));
    const first = pairs.slice(0, FIRST_PAIRS);
    // the other build has a database of its own, with as many pairs; the relays take any conversation
    const targets = [
      { name: 'storing', url: storing.url, pairs: first, reference: true },
      { name: 'service', url: service.url, pairs: first, reference: false },
      ...(compare
        ? [
            {
              name: 'compared',
              url: compare.url,
              pairs: addPairs(compare, pairs.length).slice(0, FIRST_PAIRS),
              reference: false,
            },
          ]
        : []),
    ].map((t) => ({ ...t, p99: [] as number[] }));
    const bare: number[] = [];

    console.log(
      `${FIRST_PAIRS} pairs, each teacher writing once a second, ${PHASE_MS / 1000} s; the relay, then ` +
        `${targets.map((t) => (t.name === 'compared' ? COMPARE_ENTRY : t.name)).join(', ')} in turns, ${ROUNDS} rounds ` +
        '(storing: the relay committing each message to SQLite first, WAL, synchronous FULL)',
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const relayed = await run(relay.url, first, 1, false, PHASE_MS);
      bare.push(relayed.p99);
      const results: [string, Awaited<ReturnType<typeof run>>][] = [['relay', relayed]];
      // each takes the place right after the relay in turn, so none is always the one after it
      const shift = (round - 1) % targets.length;
      for (const t of [...targets.slice(shift), ...targets.slice(0, shift)]) {
        const r = await run(t.url, t.pairs, 1, false, PHASE_MS);
        t.p99.push(r.p99);
        results.push([t.name, r]);
      }
      for (const [name, r] of results) {
        console.log(
          `  ${round} ${name.padEnd(8)} p50 ${ms(r.p50).padStart(9)}  p99 ${ms(r.p99).padStart(9)}  ` +
            `(${r.sent} sent, ${r.lost} lost, ${r.refused} refused)`,
        );
      }
    }
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        50,
      );
    const ratios = (of: number[], over: number[]) => of.map((x, i) => x / over[i]);
    const show = (label: string, rs: number[]) =>
      console.log(
        `  delivery p99 ${label}: ${rs.map((r) => r.toFixed(2)).join(' / ')}; median ${median(rs).toFixed(2)}`,
      );
    const storingP99 = targets[0].p99;
    for (const t of targets.filter((x) => !x.reference)) {
      show(`${t.name} / storing relay`, ratios(t.p99, storingP99));
      show(`${t.name} / relay`, ratios(t.p99, bare));
    }
    show('storing relay / relay', ratios(storingP99, bare));
    if (compare) return;

    console.log(`\nsustainable rate (p99 ≤ ${P99_LIMIT_MS} ms, none lost), ${STEP_MS / 1000} s a step`);
    const relayRate = await sustainable('relay', relay.url, pairs);
    const storingRate = await sustainable('storing', storing.url, pairs);
    const serviceRate = await sustainable('service', service.url, pairs);
    const shown = (r: { held: number; all: boolean }) => `${r.all ? '≥ ' : ''}${r.held.toLocaleString('en-US')}`;
    const over = (a: { held: number }, b: { held: number; all: boolean }) =>
      `${b.all ? '≤ ' : ''}${(a.held / b.held).toFixed(2)}`;
    console.log(
      `  relay ${shown(relayRate)} msg/s, storing relay ${shown(storingRate)} msg/s, service ${shown(serviceRate)} ` +
        `msg/s: service / storing relay ${over(serviceRate, storingRate)}, service / relay ${over(serviceRate, relayRate)}`,
    );
  } finally {
    await stopEverything();
  }
}

if (process.argv[2] === '--worker') {
  // the job, then "go" when every client process is connected
  const lines = readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  lines
    .next()
    .then(({ value }) => worker(JSON.parse(value) as WorkerJob, lines.next()))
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
