// What the service benchmarks share: the service as a process of its own on a temporary database, plain HTTP
// requests, the process's memory, and percentiles. Run nothing from here directly.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

export const ORIGIN = 'https://demo.tizara.cl';

export interface Service {
  child: ChildProcess;
  port: number;
  url: string;
  dbPath: string;
  /** Stops the service and removes its database and uploads. */
  stop(): Promise<void>;
}

/**
 * Starts the service (SERVICE_ENTRY, default server/main.ts: another build can be measured the same way) on a
 * new database in a temporary folder, and waits until it listens.
 */
export function startService(env: Record<string, string> = {}): Promise<Service> {
  return startEntry(process.env.SERVICE_ENTRY || 'server/main.ts', env, serviceNodeArgs());
}

/** SERVICE_NODE_ARGS: Node's own flags for the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" (which
 * NODE_OPTIONS does not take). */
export const serviceNodeArgs = () => (process.env.SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** Starts a program that prints its address once it listens (the service, or a baseline of bench/baseline/). */
export async function startEntry(
  entry: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      WEB_ROOT: '/nonexistent',
      DEMO_MODE: '1',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      // as npm start runs it (scripts/start.mjs)
      MALLOC_MMAP_THRESHOLD_: '1048576',
      // the benches date their saves on this machine's calendar
      SCHOOL_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /http:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => {
      fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`the service exited (${code}) before listening`));
    });
  });
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`the service stopped by itself (code ${code}, signal ${signal})`);
  });
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    dbPath,
    async stop() {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The database file of a running service, for setting up data beside it. */
export function openBeside(service: Service): Database.Database {
  const db = new Database(service.dbPath);
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function request(
  port: number,
  method: string,
  urlPath: string,
  opts: {
    agent?: http.Agent;
    token?: string;
    body?: unknown;
    raw?: { payload: Buffer; type: string };
    localAddress?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Origin: ORIGIN };
  if (opts.token) headers.Authorization = opts.token;
  let payload: Buffer | string | undefined;
  if (opts.raw) {
    payload = opts.raw.payload;
    headers['Content-Type'] = opts.raw.type;
  } else if (opts.body !== undefined) {
    payload = JSON.stringify(opts.body);
    headers['Content-Type'] = 'application/json';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers,
        agent: opts.agent ?? false,
        localAddress: opts.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The resident memory of a process, in MiB (Linux). */
export function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const ms = (n: number) => `${n.toFixed(1)} ms`;
