/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../app';
import { MAX_PICTURE_BYTES, pictureKind } from './routes';
import { DEMO_SCHOOL } from '../seed';
import { freshDatabase, row } from '../testing';

// The limit holds for each test and hook here, well above Jest's five seconds: hooks start a
// server, one test sends sixty requests in a row, and polling alone may take three seconds.
jest.setTimeout(20000);

/**
 * Only the opening bytes matter to these tests: pictureKind reads at most the first twelve, so
 * neither sample has to be a complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

/**
 * A form that passes every check as it stands. The overrides are spread last, so a test changes
 * just the field it is about; `image` holds a device path, which the server ignores.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  name: 'Ignacia',
  lastname: 'Rojas Vidal',
  email: 'ignacia.rojas@correo.cl',
  image: 'file:///data/user/0/cl.tizara.app/cache/ImagePicker/foto.png',
  phone: '+56 9 1111 2222',
  password: 'lectura-2026',
  confirmpassword: 'lectura-2026',
  ...fields,
});

// An e-mail nobody has, so that only the fault under test can refuse the form.
const unused = (fields: Record<string, unknown> = {}) => form({ email: 'nadie@correo.cl', ...fields });

/**
 * The file name goes with a Blob only; for a text value it is not used.
 */
type Part = [name: string, value: string | Blob, fileName?: string];

/** A multipart body as a client sends it, parts in the given order. */
async function multipart(parts: Part[]) {
  // FormData keeps the order of the appends, so the order of `parts` is the order on the wire.
  const data = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, fileName);
  }
  // Response does the encoding and picks the boundary. The payload and the content-type must come
  // from this same object, or the boundary in the header would not match the one in the body.
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

/**
 * The declared type stays image/png whatever the bytes are. JPEG bytes sent this way are accepted
 * and SVG text is refused, which shows that the content decides.
 */
const picture = (bytes: Buffer = PNG, type = 'image/png') => new Blob([new Uint8Array(bytes)], { type });
/**
 * The picture goes before the form, the order the endpoint documents. A string is sent as it is,
 * without JSON quoting, so that a test can send a form that does not parse.
 */
const withImage = (user: unknown, bytes?: Buffer): Part[] => [
  ['image', picture(bytes), 'foto.png'],
  ['user', typeof user === 'string' ? user : JSON.stringify(user)],
];

let server: RunningServer;
let uploads: string;
// UPLOADS_DIR has to be set before the server starts, because the registration plugin resolves its
// folder once, while it is being registered. Port 0 lets the system choose a free port, and
// `server.url` then carries it.
beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-uploads-test-'));
  process.env.UPLOADS_DIR = uploads;
  server = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
});
// The server is closed before its folder is removed, so that no request still running writes into
// a directory that is gone.
afterAll(async () => {
  delete process.env.UPLOADS_DIR;
  await server.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});

/**
 * The part of a response the tests look at. The body is parsed only when `json()` is called, so an
 * answer that is not JSON can still be checked by status and text.
 */
interface Answer {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): any;
}

/** Plain node:http: jest-expo replaces the global fetch, and fastify's inject does not load under jest. */
function send(
  method: string,
  url: string,
  {
    headers = {},
    payload,
    from,
    to = server,
  }: {
    headers?: Record<string, string>;
    payload?: Buffer | string | object;
    /** The loopback address the request leaves from (127.0.0.1 by default). */
    from?: string;
    to?: RunningServer;
  } = {},
): Promise<Answer> {
  // The caller's headers are spread last and can replace the default origin.
  const all: Record<string, string> = { origin: DEMO_SCHOOL.origin, ...headers };
  let body: Buffer | string | undefined;
  // Plain objects become JSON with the matching content type. Strings and Buffers go out untouched
  // with the caller's own headers, which is how multipart bodies and deliberately broken JSON get
  // through.
  if (payload !== undefined && typeof payload === 'object' && !Buffer.isBuffer(payload)) {
    body = JSON.stringify(payload);
    all['content-type'] = 'application/json';
  } else body = payload;
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so `localAddress` takes effect
    // every time instead of a pooled socket from another address being reused.
    const req = http.request(to.url + url, { method, headers: all, agent: false, localAddress: from }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks; the
      // messages compared here contain accents.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({
          statusCode: res.statusCode ?? 0,
          headers: res.headers,
          body: text,
          json: () => JSON.parse(text),
        }),
      );
    });
    // Only a failed connection rejects. Any HTTP status, 4xx and 5xx included, resolves and is
    // left for the test to judge.
    req.on('error', reject);
    req.end(body);
  });
}

const post = async (parts: Part[], from?: string, to?: RunningServer) =>
  send('POST', '/api/users/createWithImage', { ...(await multipart(parts)), from, to });
/**
 * Counts the whole table, seeded users included, so tests compare a count from before with one
 * from after.
 */
const userCount = async () => (await row<{ n: number }>(server, 'SELECT count(*) AS n FROM users'))!.n;

describe('POST /users/createWithImage', () => {
  it('creates a student without RUT, keeps the picture under its own name and answers a usable session', async () => {
    const res = await post(withImage(form()));
    expect(res.statusCode).toBe(201);
    const answer = res.json();
    expect(answer).toEqual({
      success: true,
      message: 'Bienvenido/a Ignacia',
      data: {
        id: expect.any(Number),
        rut: '',
        name: 'Ignacia',
        lastname: 'Rojas Vidal',
        email: 'ignacia.rojas@correo.cl',
        phone: '+56 9 1111 2222',
        students: [],
        session_token: expect.stringMatching(/^[0-9a-f]{64}$/),
        roles: [{ id: 3, name: 'ESTUDIANTE' }],
        image: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
      },
    });
    // This looks at the raw text rather than the parsed object, so a password echoed under any key
    // or inside a message would be found.
    expect(res.body).not.toMatch(/lectura-2026|confirmpassword|password/);
    expect(fs.readFileSync(path.join(uploads, answer.data.image))).toEqual(PNG);

    // The answer shows an absent RUT as an empty string, while the row must hold NULL.
    const stored = (await row<{ rut: string | null; image: string; password_hash: string }>(
      server,
      'SELECT rut, image, password_hash FROM users WHERE id = ?',
      answer.data.id,
    ))!;
    expect(stored.rut).toBeNull();
    expect(stored.image).toBe(answer.data.image);
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('lectura-2026');

    // The token from the registration answer is used directly, with no login in between.
    const books = await send('GET', '/api/students/books/list/', {
      headers: { authorization: answer.data.session_token },
    });
    expect([books.statusCode, books.json()]).toEqual([200, []]);
    // The capitals differ from the stored lower-case address, so login has to match e-mails
    // regardless of case.
    const login = await send('POST', '/api/users/login', {
      payload: { email: 'Ignacia.Rojas@correo.cl', password: 'lectura-2026' },
    });
    expect(login.json().data.name).toBe('Ignacia');
  });

  it('fits many accounts without a RUT', async () => {
    for (const email of ['uno@correo.cl', 'dos@correo.cl']) {
      expect((await post(withImage(form({ email }), JPEG))).statusCode).toBe(201);
    }
    // Three is the account of the test above plus the two made here, so this test depends on
    // running after that one, and on the seed having no user without a RUT.
    expect(await row(server, 'SELECT count(*) AS n FROM users WHERE rut IS NULL')).toEqual({ n: 3 });
  });

  // Each row breaks one thing in an otherwise valid request. The picture over the limit exceeds it
  // by just the length of the PNG sample. The second file is the third part as well, beyond both
  // the file limit of one and the part limit of two, and both map to the same answer. The numeric
  // phone shows that values are refused, not converted to text.
  it.each([
    [
      'a picture that is not one',
      withImage(unused(), Buffer.from('<svg onload="x()"></svg>')),
      415,
      'La imagen debe ser JPEG, PNG, WebP o HEIC',
    ],
    ['no picture', [['user', JSON.stringify(unused())]] as Part[], 400, 'La imagen es requerida'],
    ['an empty picture', withImage(unused(), Buffer.alloc(0)), 400, 'La imagen es requerida'],
    [
      'a picture over the limit',
      withImage(unused(), Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)])),
      413,
      'La imagen es demasiado grande',
    ],
    [
      'a second file',
      [...withImage(unused()), ['extra', picture(), 'b.png']] as Part[],
      413,
      'La solicitud es demasiado grande',
    ],
    ['a "user" that is not JSON', withImage('{nombre'), 400, 'Datos de registro inválidos'],
    ['a field that is not text', withImage(unused({ phone: 56911112222 })), 400, 'Datos de registro inválidos'],
    ['a blank name', withImage(unused({ name: '   ' })), 400, 'El nombre es requerido'],
    ['an e-mail without a domain', withImage(unused({ email: 'ignacia@correo' })), 400, 'El email es incorrecto'],
    ['different passwords', withImage(unused({ confirmpassword: 'otra' })), 400, 'Las contraseñas no coinciden'],
  ])('refuses %s with an envelope and creates nothing', async (_label, parts, status, message) => {
    const before = await userCount();
    // Counting files as well as users catches a partial upload left behind by a refusal that came
    // after the picture had reached the disk.
    const files = fs.readdirSync(uploads).length;
    const res = await post(parts);
    expect([res.statusCode, res.json()]).toEqual([status, { success: false, message, data: null }]);
    expect(await userCount()).toBe(before);
    expect(fs.readdirSync(uploads).length).toBe(files);
  });

  it('refuses an e-mail in use whatever its case, also when two registrations race', async () => {
    // The seed already has this address in another case, so the ordinary lookup refuses it.
    const seeded = await post(withImage(form({ email: 'Docente@TIZARA.cl' })));
    expect([seeded.statusCode, seeded.json().message]).toEqual([409, 'El email ya está registrado']);

    const files = fs.readdirSync(uploads).length;
    // Both requests may pass the lookup before either has inserted its row, and then the unique
    // index picks the winner. Sorting the statuses keeps the test independent of which one that
    // is.
    const answers = await Promise.all([
      post(withImage(form({ email: 'carrera@correo.cl' }))),
      post(withImage(form({ email: 'CARRERA@correo.cl' }))),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.json().message).toBe('El email ya está registrado');
    // Exactly one new file: the loser's picture must be gone although it had been received in
    // full.
    expect(fs.readdirSync(uploads).length).toBe(files + 1);
  });
});

describe('POST /users/create', () => {
  it('creates the same account without a picture', async () => {
    // The form still names a device picture, yet the answer's `image` must be empty, since no file
    // was sent.
    const res = await send('POST', '/api/users/create', { payload: form({ email: 'sin.foto@correo.cl' }) });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toEqual(expect.objectContaining({ image: '', rut: '', email: 'sin.foto@correo.cl' }));
  });

  it('answers a body that is not JSON with the envelope', async () => {
    // A string payload reaches the server as written. The body fails while being parsed, before
    // the route's handler runs, so the envelope has to come from the plugin's error handler.
    const res = await send('POST', '/api/users/create', {
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "secreta", ',
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { success: false, message: 'Datos de registro inválidos', data: null },
    ]);
  });
});

describe('bounds on registration', () => {
  const refusal = (message: string) => ({ success: false, message, data: null });

  it('takes sixty registrations an hour from one address, then answers 429 until the hour is over', async () => {
    // Refused forms count too. An empty name is turned down before any password is hashed, which
    // keeps sixty requests quick. They leave from an address of their own, so the count does not
    // touch the other tests.
    for (let i = 0; i < 60; i++) {
      const res = await send('POST', '/api/users/create', { payload: { name: '' }, from: '127.0.0.9' });
      expect(res.statusCode).toBe(400);
    }
    // The sixty went to the JSON route and this one goes to the picture route, so a 429 shows that
    // both share one count.
    const over = await post(withImage(unused()), '127.0.0.9');
    expect([over.statusCode, over.json()]).toEqual([
      429,
      refusal('Demasiados registros desde esta conexión. Intenta de nuevo más tarde.'),
    ]);
    // The window is 3600 seconds, so more than 3000 must remain as long as the loop took under ten
    // minutes.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await send('POST', '/api/users/create', { payload: { name: '' }, from: '127.0.0.10' })).statusCode).toBe(
      400,
    );
  });

  /** An upload of a large picture that has sent part of its body and waits; `drop` breaks it off. */
  async function heldUpload(from: string, email: string) {
    // The picture comes first in the body and is 6 MiB, so the 3 MiB sent below are nearly all
    // picture bytes.
    const { payload, headers } = await multipart(
      withImage(unused({ email }), Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024, 1)])),
    );
    const req = http.request(server.url + '/api/users/createWithImage', {
      method: 'POST',
      headers: { origin: DEMO_SCHOOL.origin, ...headers, 'content-length': String(payload.length) },
      agent: false,
      localAddress: from,
    });
    // Destroying an unfinished request emits an error; with no listener, that would be thrown as
    // an uncaught exception.
    req.on('error', () => {});
    // Content-Length announces the whole body, so after this half the server keeps waiting for the
    // rest.
    req.write(payload.subarray(0, 3 * 1024 * 1024));
    return { drop: () => req.destroy() };
  }

  const filesIn = (dir: string) => fs.readdirSync(dir);
  const bytesIn = (dir: string) => filesIn(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
  // Polls every 25 ms, at most 120 times, so about three seconds. The condition is tested once
  // more at the end, and the caller gets false rather than an exception on timeout.
  async function until(test: () => boolean) {
    for (let i = 0; i < 120 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
    return test();
  }

  it('streams pictures to disk, takes a few at once, answers 503 past them, and leaves nothing of a broken one', async () => {
    const before = filesIn(uploads);
    const beforeBytes = bytesIn(uploads);
    const accounts = await userCount();
    // Each upload has its own address, so the limit per address plays no part.
    const held = await Promise.all([1, 2, 3, 4].map((i) => heldUpload(`127.0.1.${i}`, `lento${i}@correo.cl`)));
    try {
      // what has arrived of each picture is already on disk, not in the service's memory
      expect(await until(() => bytesIn(uploads) - beforeBytes >= 4 * 2 * 1024 * 1024)).toBe(true);
      // This picture is tiny, so the refusal is about how many uploads are running and not about
      // size.
      const fifth = await post(withImage(unused()), '127.0.1.5');
      expect([fifth.statusCode, fifth.json()]).toEqual([
        503,
        refusal('Hay demasiados registros con imagen en curso. Intenta de nuevo en unos segundos.'),
      ]);
      expect(Number(fifth.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      // Dropped even when an expectation fails, or the open requests would go on occupying the
      // upload places and block the server's close.
      held.forEach((h) => h.drop());
    }
    // The server notices a broken connection some time after `drop`, so the clean-up is waited for
    // rather than checked at once.
    expect(await until(() => filesIn(uploads).length === before.length)).toBe(true);
    expect(filesIn(uploads).sort()).toEqual(before.sort());
    expect(await userCount()).toBe(accounts);
    // A new upload being accepted shows that the broken ones gave their places back.
    expect((await post(withImage(unused({ email: 'despues@correo.cl' })), '127.0.1.6')).statusCode).toBe(201);
  });

  const bigPicture = () => Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024, 1)]);
  const noRoom = refusal('No queda espacio para imágenes de perfil. Intenta de nuevo más tarde.');

  it('answers 507 when the disk fills during an upload, within the folder budget, and leaves nothing behind', async () => {
    // The real function is kept before the spy replaces it; calling `fs.createWriteStream` inside
    // the mock would call the mock again.
    const writeStream = fs.createWriteStream;
    // The upload's file is made where it belongs, but what is written to it goes to /dev/full, where every
    // write meets the system's own ENOSPC, as on a full disk.
    const full = jest.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: any) => {
      if (!path.basename(String(file)).startsWith('.upload-')) return writeStream(file, options);
      // Creates the file at its expected path, failing if it already exists, so that the check
      // below has a real leftover to find if it is not removed.
      fs.closeSync(fs.openSync(file, 'wx'));
      return writeStream('/dev/full', { flags: 'w' });
    }) as typeof fs.createWriteStream);
    const before = filesIn(uploads);
    const accounts = await userCount();
    try {
      const res = await post(withImage(unused({ email: 'disco.lleno@correo.cl' }), bigPicture()), '127.0.2.1');
      expect([res.statusCode, res.json()]).toEqual([507, noRoom]);
      expect(full).toHaveBeenCalled();
    } finally {
      full.mockRestore();
    }
    expect(filesIn(uploads).sort()).toEqual(before.sort());
    expect(await userCount()).toBe(accounts);
    // Same address, with the real stream restored: the failed upload must not have used up a
    // place.
    expect((await post(withImage(unused({ email: 'disco.libre@correo.cl' })), '127.0.2.1')).statusCode).toBe(201);
  });

  it('answers 507 at once when the disk has less room than the upload, and leaves nothing behind', async () => {
    const statfs = fs.promises.statfs;
    // The real figures are kept except for the free space, which becomes one block of 4096 bytes,
    // far less than the 3 MiB picture.
    const tight = jest
      .spyOn(fs.promises, 'statfs')
      .mockImplementation((async (dir: fs.PathLike) => ({ ...(await statfs(dir)), bavail: 1, bsize: 4096 })) as any);
    const before = filesIn(uploads);
    try {
      const res = await post(withImage(unused({ email: 'sin.espacio@correo.cl' }), bigPicture()), '127.0.2.2');
      expect([res.statusCode, res.json()]).toEqual([507, noRoom]);
      // Shows that free space was really asked for, so the 507 did not come from some other path.
      expect(tight).toHaveBeenCalled();
    } finally {
      tight.mockRestore();
    }
    expect(filesIn(uploads).sort()).toEqual(before.sort());
  });

  it('refuses a picture once the uploads folder holds its budget, and still registers without one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-uploads-full-'));
    // The folder holds 15 MiB of a 20 MiB budget and the picture sent is a few bytes, yet 507 is
    // expected: room is refused before the folder is actually full, not measured by this picture's
    // own size.
    fs.writeFileSync(path.join(dir, 'anterior.jpg'), Buffer.alloc(15 * 1024 * 1024));
    process.env.UPLOADS_DIR = dir;
    process.env.UPLOADS_MAX_MB = '20';
    const full = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
    // Put back as soon as the second server is up. It has taken its settings by then, and later
    // code must see the shared folder again.
    process.env.UPLOADS_DIR = uploads;
    delete process.env.UPLOADS_MAX_MB;
    try {
      const res = await post(withImage(unused()), undefined, full);
      expect([res.statusCode, res.json()]).toEqual([
        507,
        refusal('No queda espacio para imágenes de perfil. Intenta de nuevo más tarde.'),
      ]);
      expect(filesIn(dir)).toEqual(['anterior.jpg']);
      // The route without a picture does not ask the folder for room, so a full one must not stop
      // it.
      const plain = await send('POST', '/api/users/create', { payload: unused(), to: full });
      expect(plain.statusCode).toBe(201);
    } finally {
      await full.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Latin-1 turns each character into one byte, so the markers fall at the offsets pictureKind
// reads: WEBP at 8, ftyp at 4, heic at 8. GIF is a real format that is not accepted, and five
// bytes are too few for the eight-byte PNG signature.
it.each([
  ['JPEG', JPEG, 'image/jpeg'],
  ['PNG', PNG, 'image/png'],
  ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
  ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
  ['GIF', Buffer.from('GIF89a', 'latin1'), null],
  ['a PNG signature cut short', PNG.subarray(0, 5), null],
])('pictureKind tells %s by its bytes', (_label, bytes, type) => {
  expect(pictureKind(bytes)?.type ?? null).toBe(type);
});
