// What the HTTP benchmarks share: an endpoint loaded with autocannon, and two of them compared in rounds.
import autocannon from 'autocannon';

import { ORIGIN, request } from './service';

export const DURATION = Number(process.env.DURATION) || 8;
export const WARMUP = Number(process.env.WARMUP ?? 2);
export const CONNECTIONS = Number(process.env.CONNECTIONS) || 50;
export const ROUNDS = Number(process.env.ROUNDS) || 3;

export interface Target {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
  /** Each request's own body in place of `body` (saves that change marks, as real ones do). */
  next?: () => { path: string; body: unknown };
  /** What it is measured against, on the baseline, in place of its indexed SELECT. */
  reference?: Target;
  /** Something that goes on while it is measured (warm-up included); what it starts, its stop. */
  during?: () => () => Promise<void>;
}

export interface Load {
  rps: number;
  p99: number;
  bad: number;
}

async function load(port: number, t: Target, seconds: number): Promise<Load> {
  const body = t.body === undefined ? undefined : JSON.stringify(t.body);
  const next = t.next;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${t.path}`,
    method: t.method,
    connections: CONNECTIONS,
    duration: seconds,
    headers: {
      origin: ORIGIN,
      authorization: t.token,
      // as the app's HTTP stacks send it (Android's, iOS's, every browser's)
      'accept-encoding': 'gzip, deflate, br',
      ...(body === undefined && !next ? {} : { 'content-type': 'application/json' }),
    },
    body,
    ...(next
      ? {
          requests: [
            {
              setupRequest: (req: autocannon.Request) => {
                const made = next();
                return { ...req, path: made.path, body: JSON.stringify(made.body) };
              },
            },
          ],
        }
      : {}),
  });
  return {
    rps: result.requests.total / (result.duration || seconds),
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/** One checked request first (a bench on a refusal measures nothing), a warm-up, then the measurement. */
export async function measure(port: number, t: Target): Promise<Load> {
  const first = t.next?.();
  const once = await request(port, t.method, first?.path ?? t.path, { token: t.token, body: first?.body ?? t.body });
  if (once.status !== 200) throw new Error(`${t.label} answered ${once.status}: ${once.body.slice(0, 200)}`);
  const stop = t.during?.();
  let measured: Load;
  try {
    if (WARMUP > 0) await load(port, t, WARMUP);
    measured = await load(port, t, DURATION);
  } finally {
    await stop?.();
  }
  if (measured.bad > 0) console.warn(`  warning: ${t.label}: ${measured.bad} answers were not 2xx or failed`);
  return measured;
}

/** Medians of a row's rounds: req/s and p99 of each side, and the ratio of the two (a over b). */
export interface Compared {
  a: Load;
  b: Load;
  ratio: number;
  ratios: number[];
}

export const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor((xs.length - 1) / 2)];

/** ROUNDS rounds of `a` and `b` one after the other, which goes first changing each round (and with `turn`). */
export async function compare(a: () => Promise<Load>, b: () => Promise<Load>, turn: number): Promise<Compared> {
  const as: Load[] = [];
  const bs: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if ((round + turn) % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  const ratios = as.map((x, i) => x.rps / bs[i].rps);
  const mid = (ls: Load[]): Load => ({
    rps: median(ls.map((l) => l.rps)),
    p99: median(ls.map((l) => l.p99)),
    bad: ls.reduce((n, l) => n + l.bad, 0),
  });
  return { a: mid(as), b: mid(bs), ratio: median(ratios), ratios };
}

export const num = (n: number) => Math.round(n).toLocaleString('en-US');
export const pad = (s: string, n: number) => s.padStart(n);

export function printRow(label: string, c: Compared, width = 8) {
  console.log(
    `${label.padEnd(34)}${pad(num(c.a.rps), 9)}${pad(`${c.a.p99} ms`, 8)}${pad(num(c.b.rps), 10)}` +
      `${pad(`${c.b.p99} ms`, 8)}${pad(c.ratio.toFixed(2), width)}   (${c.ratios.map((r) => r.toFixed(2)).join(' / ')})`,
  );
}

const ESTADOS = ['presente', 'ausente', 'atrasado'];
// the bare writes' records (bench/baseline/server.ts and pg-write.ts), each of 60 pupils numbered from 1
const BARE_RECORDS = 2000;

/**
 * The bare write of the service's saves: one after another over the baseline's records, each with as many marks as
 * the service's save of the same turn (`sizes`), every pass moving each mark on to the next status (from the first
 * one on: the baseline's marks begin as "presente").
 */
export function bareWrites(sizes: number[]) {
  let i = 0;
  return () => {
    const n = sizes[i % sizes.length];
    const record = (i % BARE_RECORDS) + 1;
    const pass = Math.floor(i++ / BARE_RECORDS);
    const marks = Array.from({ length: n }, (_, k) => ({ pupil: k + 1, estado: ESTADOS[(pass + k + 1) % 3] }));
    return { path: `/api/records/${record}`, body: { marks } };
  };
}
