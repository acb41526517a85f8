// Sign-in storm beside an unrelated request. Run by hand:
//
//   npx tsx bench/signin-storm.ts
//
// Starts the local school service as its own process on a temporary database, then times an authenticated
// GET /api/courses/pendingSignatures one request after another: idle, and while 20 and then 50 clients sign in
// without pause. Each storm client has an account of its own and its own loopback address (127.0.0.2, .3, ...),
// and alternates the right and a wrong password, so the sign-in throttle never locks it out and every attempt
// costs a password hash. The figure that matters is the GET's p99 during the storm over its p99 idle.
//
// Settings (environment): SAMPLES (GETs per phase, default 2000; a phase stops after two minutes anyway) and
// SERVICE_ENTRY (the service to start, default server/main.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

const SAMPLES = Number(process.env.SAMPLES) || 2000;
const PHASE_LIMIT_MS = 120_000;
const STORMS = [20, 50];
const PASSWORD = 'tizara123';
const ORIGIN = 'https://demo.tizara.cl';

interface Answer {
  status: number;
  body: string;
}

function request(
  port: number,
  method: string,
  urlPath: string,
  opts: { agent: http.Agent; token?: string; body?: unknown },
): Promise<Answer> {
  const headers: Record<string, string> = { Origin: ORIGIN };
  if (opts.token) headers.Authorization = opts.token;
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  if (payload) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, headers, agent: opts.agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

function startService(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  const entry = process.env.SERVICE_ENTRY || 'server/main.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, WEB_ROOT: '/nonexistent', DEMO_MODE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before listening`)));
  });
}

/** One account per storm client, with the demo password's hash copied from a demo account. */
function addAccounts(dbPath: string, count: number): string[] {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const emails = Array.from({ length: count }, (_, i) => `bench${String(i + 1).padStart(2, '0')}@tizara.cl`);
  const insert = db.prepare(
    `INSERT INTO users (school_id, rut, name, lastname, email, password_hash)
     SELECT school_id, ?, 'Banco', 'Prueba', ?, password_hash FROM users WHERE email = 'docente@tizara.cl'`,
  );
  db.transaction(() => emails.forEach((email, i) => insert.run(`90.000.${String(i).padStart(3, '0')}-0`, email)))();
  db.close();
  return emails;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function timeGets(port: number, token: string): Promise<{ p50: number; p99: number; n: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = Date.now() + PHASE_LIMIT_MS;
  while (times.length < SAMPLES && Date.now() < until) {
    const t0 = process.hrtime.bigint();
    const res = await request(port, 'GET', '/api/courses/pendingSignatures', { agent, token });
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (res.status !== 200) throw new Error(`GET answered ${res.status}: ${res.body}`);
    times.push(ms);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length };
}

async function storm(port: number, emails: string[], token: string) {
  let running = true;
  const statuses: Record<number, number> = {};
  const clients = emails.map(async (email, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` });
    for (let n = 0; running; n++) {
      const password = n % 2 === 0 ? PASSWORD : `${PASSWORD}-mal`;
      const res = await request(port, 'POST', '/api/users/login', { agent, body: { email, password } });
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
    agent.destroy();
  });
  await new Promise((r) => setTimeout(r, 1000)); // let every client get going
  const started = Date.now();
  const timing = await timeGets(port, token);
  const seconds = (Date.now() - started) / 1000;
  running = false;
  await Promise.all(clients);
  return { ...timing, statuses, seconds };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  const { child, port } = await startService(dbPath);
  try {
    const emails = addAccounts(dbPath, Math.max(...STORMS));
    const agent = new http.Agent({ keepAlive: false });
    const signIn = await request(port, 'POST', '/api/users/login', {
      agent,
      body: { email: 'docente@tizara.cl', password: PASSWORD },
    });
    const token = JSON.parse(signIn.body).data.session_token as string;
    await timeGets(port, token); // warm-up

    const idle = await timeGets(port, token);
    console.log(`idle        GET p50 ${idle.p50.toFixed(2)} ms  p99 ${idle.p99.toFixed(2)} ms  (${idle.n} GETs)`);
    for (const size of STORMS) {
      const s = await storm(port, emails.slice(0, size), token);
      const ratio = s.p99 / idle.p99;
      const codes = Object.entries(s.statuses)
        .map(([code, n]) => `${code}×${n}`)
        .join(' ');
      console.log(
        `${String(size).padStart(2)} sign-ins GET p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  ` +
          `(${s.n} GETs in ${s.seconds.toFixed(1)} s; sign-in answers ${codes})  p99 storm/idle ${ratio.toFixed(2)}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
