// One socket flooding the chat beside 100 pairs talking normally. Run by hand:
//
//   npx tsx bench/chat-flood.ts
//
// Starts the service as its own process on a temporary database with 100 teacher-guardian pairs (and one more
// account, the flooder's), connects both sides of each pair, and lets each teacher write about once a second.
// The figure is the delivery time (teacher's send to the guardian's "new_message") of the pairs: its p99 while
// the flooder sends as fast as its connection carries, over its p99 idle (goal: at most 2). The flooder runs in
// a process of its own, so its loop never slows the pairs' clocks. SERVICE_ENTRY measures another build;
// PHASE_MS sets each phase's length (10 s).
import { spawn } from 'node:child_process';

import { io, type Socket } from 'socket.io-client';

import { ORIGIN, openBeside, percentile, sleep, startService, ms } from './service';
import { createSession } from '../server/auth';
import { openSqlite } from '../server/db';
import { formatRut } from '../server/rut';

const PAIRS = 100;
/**
 * An unset, zero or non-numeric value falls back to 10 seconds.
 */
const PHASE_MS = Number(process.env.PHASE_MS) || 10_000;

interface Pair {
  conversation: number;
  teacher: { id: number; token: string };
  guardian: { id: number; token: string };
}

/**
 * Settles on the first outcome: the open socket, or the first connection error as a rejection.
 * forceNew gives each account its own connection instead of one shared between sockets to the same
 * address.
 */
function connect(url: string, token: string, role: 'docente' | 'apoderado'): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, auth: { token, domain: ORIGIN, role } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The flooder's own process: sends without pause for `duration` ms, connecting again at once whenever its
 * connection is closed, then prints what became of its messages.
 */
async function flood(url: string, token: string, conversation: number, userId: number, duration: number) {
  let socket = await connect(url, token, 'docente');
  const counts = { sent: 0, ok: 0, refused: 0, lost: 0, connections: 1, handshakesRefused: 0 };
  let waiting = 0;
  const until = Date.now() + duration;
  while (Date.now() < until) {
    if (!socket.connected) {
      // Stops the old socket from reconnecting by itself beside the new one. If the new handshake
      // fails, socket still holds the closed one, so the next pass comes back here and tries
      // again.
      socket.disconnect();
      try {
        socket = await connect(url, token, 'docente');
        counts.connections++;
      } catch {
        counts.handshakesRefused++;
      }
      continue;
    }
    // as fast as the link takes them, without letting unanswered ones pile up without end
    for (let i = 0; i < 200 && waiting < 5000; i++) {
      counts.sent++;
      waiting++;
      // Each message ends as accepted, refused or lost, the last when its acknowledgement fails or
      // does not come within 30 seconds. In every case it then frees its place in waiting.
      socket
        .timeout(30_000)
        .emitWithAck('send_message', {
          idConversacion: conversation,
          remitenteTipo: 'docente',
          remitenteId: userId,
          mensaje: `Inundación ${counts.sent}`,
        })
        .then(
          (a: { ok: boolean }) => (a.ok ? counts.ok++ : counts.refused++),
          () => counts.lost++,
        )
        .finally(() => waiting--);
    }
    // Lets the event loop handle network traffic between batches. Awaiting an already resolved
    // promise would run microtasks only, and no answers could come in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Gives late answers up to 10 seconds. Those still out after that are in none of the three
  // outcome counts, so sent can be more than their sum.
  const drain = Date.now() + 10_000;
  while (waiting > 0 && Date.now() < drain) await sleep(50);
  // The parent parses the whole of this process's standard output as JSON, so nothing else may be
  // printed there.
  process.stdout.write(JSON.stringify(counts));
  socket.disconnect();
}

async function main() {
  const service = await startService();
  try {
    const db = openBeside(service);
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    const school = one('SELECT id FROM schools');
    const pupilCourse = one('SELECT id FROM courses ORDER BY id');
    // The new accounts reuse an existing user's password hash. Nobody logs in with a password
    // here, as the sessions are created directly below.
    const hash = (db.prepare("SELECT password_hash AS h FROM users WHERE email = 'docente@tizara.cl'").get() as any).h;
    const user = db.prepare(
      'INSERT INTO users (school_id, rut, name, lastname, email, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const role = db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?');
    const pupil = db.prepare('INSERT INTO pupils (school_id, rut, name, lastname) VALUES (?, ?, ?, ?)');
    const conversation = db.prepare(
      'INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const now = new Date();
    const pairs: Pair[] = [];
    db.transaction(() => {
      // The bound is inclusive: 101 pairs are made, and the last becomes the flooder's. The three
      // number ranges start a million apart, so teachers, guardians and pupils never share a RUT.
      for (let i = 0; i <= PAIRS; i++) {
        const t = Number(
          user.run(school, formatRut(String(31_000_000 + i)), 'Docente', `Banco ${i}`, `d${i}@banco.cl`, hash)
            .lastInsertRowid,
        );
        role.run(t, 'DOCENTE');
        const g = Number(
          user.run(school, formatRut(String(32_000_000 + i)), 'Apoderado', `Banco ${i}`, `a${i}@banco.cl`, hash)
            .lastInsertRowid,
        );
        role.run(g, 'APODERADO');
        const p = Number(pupil.run(school, formatRut(String(33_000_000 + i)), 'Alumno', `Banco ${i}`).lastInsertRowid);
        db.prepare('INSERT INTO course_pupils (course_id, pupil_id) VALUES (?, ?)').run(pupilCourse, p);
        const c = Number(conversation.run(school, t, g, p, now.toISOString()).lastInsertRowid);
        pairs.push({ conversation: c, teacher: { id: t, token: '' }, guardian: { id: g, token: '' } });
      }
    })();
    db.close();
    const sessions = openSqlite(service.dbPath);
    // Creating a session is asynchronous, so the tokens are filled in after the synchronous
    // transaction, through a second database handle.
    for (const pair of pairs) {
      pair.teacher.token = await createSession(sessions, pair.teacher.id, school, now);
      pair.guardian.token = await createSession(sessions, pair.guardian.id, school, now);
    }
    await sessions.close();
    // Taking the flooder's pair out leaves exactly PAIRS entries, so sockets[i] and pairs[i] below
    // belong to the same pair.
    const flooder = pairs.pop()!;

    // both sides of each pair connected and in their conversation
    const sockets = await Promise.all(
      pairs.map(async (p) => {
        const [teacher, guardian] = await Promise.all([
          connect(service.url, p.teacher.token, 'docente'),
          connect(service.url, p.guardian.token, 'apoderado'),
        ]);
        // Waits for the join to be answered before any teacher writes. No answer within 5 seconds
        // fails the run.
        await guardian.timeout(5000).emitWithAck('join_conversation', p.conversation, 'apoderado');
        return { teacher, guardian };
      }),
    );

    // The listeners push to whatever array this variable holds at that moment, which is how a
    // phase starts afresh without registering them again.
    let samples: number[] = [];
    const refusedPairs = { n: 0 };
    sockets.forEach(({ guardian }) =>
      guardian.on('new_message', (m: { mensaje: string }) => {
        // The sending time travels in the text. Both ends run in this process and read the same
        // clock, so t=5000.5 received at 5012.5 gives 12 ms. Text without the prefix gives NaN and
        // is left out.
        const sent = Number(/^t=([\d.]+)/.exec(m.mensaje)?.[1]);
        if (Number.isFinite(sent)) samples.push(performance.now() - sent);
      }),
    );
    let talking = true;
    const talk = Promise.all(
      sockets.map(async ({ teacher }, i) => {
        // Pair 50 starts 500 ms in, so the teachers do not all write at the same instant.
        await sleep((i * 1000) / PAIRS); // spread over the second
        while (talking) {
          // The next message waits for this one's answer plus 900 to 1100 ms, so a slower service
          // also receives fewer messages from the pairs. Compare the message counts printed with
          // each phase.
          const answer = await teacher.timeout(10_000).emitWithAck('send_message', {
            idConversacion: pairs[i].conversation,
            remitenteTipo: 'docente',
            remitenteId: pairs[i].teacher.id,
            mensaje: `t=${performance.now()} Mañana hay reunión de apoderados a las 19:00.`,
          });
          if (!answer.ok) refusedPairs.n++;
          await sleep(900 + Math.random() * 200);
        }
      }),
    );

    // Replacing the array drops earlier samples, including those of the warm-up. A message belongs
    // to the phase in which it arrives, not the one in which it was sent. The result is a sorted
    // copy, ready for the percentiles.
    const phase = async () => {
      samples = [];
      await sleep(PHASE_MS);
      return [...samples].sort((a, b) => a - b);
    };
    await sleep(2000); // warm-up
    const idle = await phase();

    // Runs this same file again. The arguments after the flag must keep the order in which the
    // branch at the end unpacks them. Standard output is piped for the report, while errors go
    // straight to the terminal.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        __filename,
        '--flood',
        service.url,
        flooder.teacher.token,
        String(flooder.conversation),
        String(flooder.teacher.id),
        String(PHASE_MS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let report = '';
    child.stdout!.on('data', (c) => (report += c));
    const flooded = await phase();
    // The pairs keep talking until the flooder has drained and exited, but arrivals after the
    // phase are not in its copied samples.
    await new Promise((resolve) => child.once('exit', resolve));
    talking = false;
    // Each teacher finishes its current send and pause before the sockets close, so no
    // acknowledgement is cut off by the shutdown.
    await talk;
    sockets.forEach(({ teacher, guardian }) => [teacher, guardian].forEach((s) => s.disconnect()));

    const counts = JSON.parse(report || '{}');
    const db2 = openBeside(service);
    // Read from the database, so the flooder's accepted count can be compared with what was really
    // saved.
    const stored = (
      db2.prepare('SELECT count(*) AS n FROM messages WHERE conversation_id = ?').get(flooder.conversation) as any
    ).n;
    db2.close();

    console.log(`delivery time of ${PAIRS} pairs, each writing about once a second (${PHASE_MS / 1000} s per phase)`);
    console.log(`  idle:  p50 ${ms(percentile(idle, 50))}  p99 ${ms(percentile(idle, 99))}  (${idle.length} messages)`);
    console.log(
      `  flood: p50 ${ms(percentile(flooded, 50))}  p99 ${ms(percentile(flooded, 99))}  (${flooded.length} messages)`,
    );
    // An idle p99 of 12 ms and a flooded one of 18 ms would print 1.50.
    console.log(`  p99 flood / idle: ${(percentile(flooded, 99) / percentile(idle, 99)).toFixed(2)}`);
    console.log(`  pairs' messages refused: ${refusedPairs.n}`);
    console.log(
      `the flooder: ${counts.sent} messages sent, ${counts.ok} accepted, ${counts.refused} refused, ${counts.lost} ` +
        `never answered (cut off with their connection); ${stored} stored; ${counts.connections} connections, ` +
        `${counts.handshakesRefused} handshakes refused`,
    );
  } finally {
    // Runs after a failure too, so the service process does not outlive the benchmark.
    await service.stop();
  }
}

// The flag selects the flooder's role in the child process. Command-line arguments arrive as
// strings, hence the conversions to numbers.
if (process.argv[2] === '--flood') {
  const [url, token, conversation, userId, duration] = process.argv.slice(3);
  flood(url, token, Number(conversation), Number(userId), Number(duration)).then(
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
