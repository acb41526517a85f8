// 120 registrations with an 8 MiB picture each, all at once, against the service's memory. Run by hand:
//
//   npx tsx bench/upload-memory.ts
//
// Starts the service as its own process on a temporary database and uploads folder, and samples its resident
// memory (RSS) every 20 ms: idle, the peak while 120 registrations with a picture of just under 8 MiB arrive
// together (each from its own loopback address, so that the per-address registration limit plays no part),
// and 5 and 15 seconds after the last answer. The uploads that find every place taken are answered 503; the
// benchmark then sends those again every 250 ms (sooner than the Retry-After they were given) until every
// account exists, so the whole 960 MiB goes through. SERVICE_ENTRY measures another build.
import crypto from 'node:crypto';
import http from 'node:http';

import { rssMiB, sleep, startService } from './service';
import { MAX_PICTURE_BYTES } from '../server/registration/uploads';

const UPLOADS = Number(process.env.UPLOADS) || 120;
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** One registration with the picture, the body written piece by piece (the picture is one shared buffer). */
function register(
  port: number,
  i: number,
  picture: Buffer,
): Promise<{ status: number; retryAfter?: string; error?: string }> {
  const boundary = `----tizara-bench-${crypto.randomUUID()}`;
  const user = JSON.stringify({
    name: 'Alumno',
    lastname: `Banco ${i}`,
    email: `subida${i}@banco.cl`,
    image: 'file:///foto.png',
    phone: '+56 9 0000 0000',
    password: 'lectura-2026',
    confirmpassword: 'lectura-2026',
  });
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\n${user}\r\n--${boundary}--\r\n`,
  );
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/users/createWithImage',
        localAddress: `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`,
        agent: false,
        headers: {
          Origin: 'https://demo.tizara.cl',
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + picture.length + tail.length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
      },
    );
    // counted, not thrown: a connection cut under the upload is one of the outcomes measured
    req.on('error', (err) => resolve({ status: 0, error: (err as NodeJS.ErrnoException).code ?? err.message }));
    req.write(head);
    req.write(picture);
    req.end(tail);
  });
}

async function main() {
  const picture = Buffer.concat([PNG_HEAD, crypto.randomBytes(MAX_PICTURE_BYTES - 1024 - PNG_HEAD.length)]);
  const service = await startService();
  const pid = service.child.pid!;
  try {
    // warm-up: one registration loads everything a registration uses
    await register(service.port, UPLOADS, picture);
    await sleep(3000);
    const idleSamples: number[] = [];
    for (let i = 0; i < 50; i++) {
      idleSamples.push(rssMiB(pid));
      await sleep(20);
    }
    const idle = idleSamples.reduce((a, b) => a + b, 0) / idleSamples.length;

    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssMiB(pid));
        await sleep(20);
      }
    })();

    const t0 = performance.now();
    const first = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => register(service.port, i, picture)));
    const firstStatuses: Record<string, number> = {};
    first.forEach((r) => {
      const key = r.status === 0 ? `cut (${r.error})` : r.status;
      firstStatuses[key] = (firstStatuses[key] ?? 0) + 1;
    });
    const firstPeak = peak;
    const retryable = (r: { status: number }) => r.status === 503 || r.status === 0;
    let pending = first.flatMap((r, i) => (retryable(r) ? [i] : []));
    let retries = 0;
    let cut = 0;
    while (pending.length > 0) {
      await sleep(250);
      retries += pending.length;
      const again = await Promise.all(pending.map((i) => register(service.port, i, picture)));
      cut += again.filter((r) => r.status === 0).length;
      pending = pending.filter((_, k) => retryable(again[k]));
    }
    const seconds = (performance.now() - t0) / 1000;
    sampling = false;
    await sampler;
    await sleep(5000);
    const after5 = rssMiB(pid);
    await sleep(10000);
    const after15 = rssMiB(pid);

    const codes = Object.entries(firstStatuses)
      .map(([code, n]) => `${code}×${n}`)
      .join(' ');
    console.log(
      `${UPLOADS} registrations with a ${(picture.length / 1024 / 1024).toFixed(2)} MiB picture, all at once`,
    );
    console.log(`  first answers: ${codes} (Retry-After ${first.find((r) => r.retryAfter)?.retryAfter ?? '-'} s)`);
    console.log(
      `  every account made after ${retries} uploads sent again (${cut} of them cut), in ${seconds.toFixed(1)} s`,
    );
    console.log(`service memory (RSS)`);
    console.log(`  idle: ${idle.toFixed(0)} MiB`);
    console.log(
      `  peak during the first wave: ${firstPeak.toFixed(0)} MiB (+${(firstPeak - idle).toFixed(0)} MiB, ${(firstPeak / idle).toFixed(2)}× idle)`,
    );
    console.log(
      `  peak until every account was made: ${peak.toFixed(0)} MiB (+${(peak - idle).toFixed(0)} MiB, ${(peak / idle).toFixed(2)}× idle)`,
    );
    console.log(
      `  5 s after: ${after5.toFixed(0)} MiB (${(after5 / idle).toFixed(2)}× idle); 15 s after: ${after15.toFixed(0)} MiB (${(after15 / idle).toFixed(2)}× idle)`,
    );
  } finally {
    await service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
