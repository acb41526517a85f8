// A conversation flooded with 40,000 messages of about 2 KB, opened by the guardian. Run by hand:
//
//   npx tsx bench/chat-history.ts
//
// Starts the service as its own process on a temporary database and fills one conversation. Times (on the
// loopback, so it is service time plus microseconds) the opening of that conversation (its newest page; the
// first opening also marks 40,000 messages read), the page before it, the guardian's conversation list, and
// the same opening of a conversation of 50 messages; meanwhile an unrelated GET /api/health runs back to back,
// and its worst wait is set against its worst wait idle. SERVICE_ENTRY measures another build.
import http from 'node:http';

import { ms, openBeside, percentile, request, sleep, startService } from './service';
import { createSession } from '../server/auth';
import { openSqlite } from '../server/db';

const FLOOD = 40_000;
const SMALL = 50;
const ROUNDS = 20;

/** GET /api/health back to back until `stop` says so: the waits, sorted. */
async function healthWaits(port: number, running: () => boolean): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const waits: number[] = [];
  while (running()) {
    const t0 = performance.now();
    const res = await request(port, 'GET', '/api/health', { agent });
    if (res.status !== 200) throw new Error(`health answered ${res.status}`);
    waits.push(performance.now() - t0);
  }
  agent.destroy();
  return waits.sort((a, b) => a - b);
}

async function main() {
  const service = await startService();
  try {
    const db = openBeside(service);
    const id = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id;
    const school = id('SELECT id FROM schools');
    const teacher = id("SELECT id FROM users WHERE email = 'docente@tizara.cl'");
    const guardian = id("SELECT id FROM users WHERE email = 'apoderado@tizara.cl'");
    const conversationAbout = (pupil: string) =>
      id(
        `SELECT c.id FROM conversations c JOIN pupils p ON p.id = c.pupil_id
          WHERE c.teacher_id = ? AND c.guardian_id = ? AND p.name = ?`,
        teacher,
        guardian,
        pupil,
      );
    const flooded = conversationAbout('Tomás');
    const small = conversationAbout('Isidora');
    const body = 'Mensaje de prueba con texto suficiente para pesar como uno real. '.repeat(30);
    db.transaction(() => {
      const insert = db.prepare(
        "INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at) VALUES (?, 'docente', ?, ?, ?)",
      );
      const stamp = new Date().toISOString();
      for (let i = 0; i < FLOOD; i++) insert.run(flooded, teacher, `${i} ${body}`, stamp);
      const have = (db.prepare('SELECT count(*) AS n FROM messages WHERE conversation_id = ?').get(small) as any).n;
      for (let i = have; i < SMALL; i++) insert.run(small, teacher, `${i} ${body}`, stamp);
    })();
    db.close();
    const sessions = openSqlite(service.dbPath);
    const token = await createSession(sessions, guardian, school, new Date());
    await sessions.close();

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = async (urlPath: string) => {
      const t0 = performance.now();
      const res = await request(service.port, 'GET', urlPath, { agent, token });
      if (res.status !== 200) throw new Error(`${urlPath} answered ${res.status}: ${res.body.slice(0, 200)}`);
      return { ms: performance.now() - t0, bytes: Buffer.byteLength(res.body), body: res.body };
    };
    const open = (conversation: number, before = '') =>
      get(`/api/chat/messages/${conversation}?role=apoderado${before ? `&before=${before}` : ''}`);

    // warm-up, and the idle baseline of the unrelated request
    await get(`/api/chat/conversations/parent/${guardian}`);
    await open(small);
    let idleRunning = true;
    const idleWaits = healthWaits(service.port, () => idleRunning);
    await sleep(3000);
    idleRunning = false;
    const idle = await idleWaits;

    let busy = true;
    const busyWaits = healthWaits(service.port, () => busy);
    const first = await open(flooded);
    const opens: number[] = [];
    const befores: number[] = [];
    const lists: number[] = [];
    const smalls: number[] = [];
    const oldest = (JSON.parse(first.body) as { id: number }[])[0].id;
    for (let i = 0; i < ROUNDS; i++) {
      opens.push((await open(flooded)).ms);
      befores.push((await open(flooded, String(oldest))).ms);
      lists.push((await get(`/api/chat/conversations/parent/${guardian}`)).ms);
      smalls.push((await open(small)).ms);
    }
    busy = false;
    const during = await busyWaits;
    agent.destroy();

    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((a, b) => a - b),
        50,
      );
    const worst = (xs: number[]) => Math.max(...xs);
    console.log(`conversation of ${FLOOD.toLocaleString('en')} messages (~2 KB each), opened by the guardian`);
    console.log(
      `  first opening (newest page; marks ${FLOOD.toLocaleString('en')} read): ${ms(first.ms)}, ${(first.bytes / 1024).toFixed(0)} KiB`,
    );
    console.log(`  opening again: median ${ms(median(opens))}, worst ${ms(worst(opens))}`);
    console.log(`  the page before: median ${ms(median(befores))}, worst ${ms(worst(befores))}`);
    console.log(`  conversation list: median ${ms(median(lists))}, worst ${ms(worst(lists))}`);
    console.log(`  baseline, a conversation of ${SMALL}: median ${ms(median(smalls))}`);
    console.log(
      `  opening ${FLOOD.toLocaleString('en')} / opening ${SMALL} (medians): ${(median(opens) / median(smalls)).toFixed(2)}`,
    );
    console.log('unrelated GET /api/health, back to back');
    console.log(`  idle: p99 ${ms(percentile(idle, 99))}, worst ${ms(worst(idle))} (${idle.length} requests)`);
    console.log(
      `  during the openings: p99 ${ms(percentile(during, 99))}, worst ${ms(worst(during))} (${during.length} requests)`,
    );
    console.log(`  worst wait during / idle: ${(worst(during) / worst(idle)).toFixed(2)}`);
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
