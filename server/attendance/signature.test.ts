/** @jest-environment node */
import { buildDateWithTimeZone } from '../../contract/dates';
import { buildApp, type BuiltApp } from '../app';
import { codeAt, openOtpSecret } from '../otp';
import { DEMO_ACCOUNTS } from '../seed';
import { loadSettings } from '../settings';
import { call, freshDatabase, login, row, rows } from '../testing';

const TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente@tizara.cl')!;
const OTHER_TEACHER = DEMO_ACCOUNTS.find((a) => a.email === 'docente2@tizara.cl')!;
const COURSE = '2026-1A-MAT';
const DATE_WITH_ZONE = '2026-03-04T09:05:07-03:00';

let clock: Date;
let server: BuiltApp;
let token: string;
let otherToken: string;
let pupils: any[];
let blocks: any[];

beforeAll(async () => {
  clock = new Date(2026, 2, 4, 10);
  server = await buildApp({ ...(await freshDatabase()), webRoot: null, now: () => clock });
  token = (await login(server, 'docente@tizara.cl')).session_token;
  otherToken = (await login(server, 'docente2@tizara.cl')).session_token;
  pupils = (await call(server, 'GET', `/courses/${COURSE}/students`, { token })).body;
  blocks = (await call(server, 'GET', `/courses/${COURSE}/schedule`, { token })).body;
  const teachers = await rows(server, 'SELECT id, rut, otp_secret FROM users WHERE otp_secret IS NOT NULL');
  for (const t of teachers) secrets.set(t.rut, openOtpSecret(loadSettings().otpMasterSecret, t.id, t.otp_secret)!);
});
afterAll(() => server.close());

const verify = (body: unknown, t = token) => call(server, 'POST', '/authenticator/verify-otp', { token: t, body });
// each teacher's code secret, read once the school is seeded, so that codes are computed where they are typed
const secrets = new Map<string, string>();
const codeAtTime = (rut: string, at: Date) => codeAt(secrets.get(rut)!, at);
const codeOf = (rut: string) => codeAtTime(rut, clock);
/** A code that no step of the accepted window (previous, current, next) gives. */
function wrongCode(rut: string) {
  const valid = [-30000, 0, 30000].map((ms) => codeAtTime(rut, new Date(clock.getTime() + ms)));
  let n = Number(valid[1]);
  do n = (n + 1) % 1000000;
  while (valid.includes(String(n).padStart(6, '0')));
  return String(n).padStart(6, '0');
}
/** A proof from the next code: each code is accepted once, so every proof waits for a fresh one. */
async function proofFor(rut = TEACHER.rut, t = token) {
  clock = new Date(clock.getTime() + 30 * 1000);
  const res = await verify({ rut, otp: codeOf(rut), dateWithTimeZone: DATE_WITH_ZONE }, t);
  expect(res.status).toBe(200);
  return res.body;
}

/** Tuesdays of past weeks, one per use, so that saves never overlap. */
let week = 0;
function nextSave(proof?: unknown) {
  const b = blocks.find((x) => x.asignatura_name === 'Matemática' && x.iddia === 2)!;
  const monday = new Date(Date.UTC(2026, 1, 23 - 7 * week++));
  monday.setUTCDate(monday.getUTCDate() + b.iddia - 1);
  const fecha = monday.toISOString().slice(0, 10);
  const body: Record<string, unknown> = {
    fecha,
    idAsignatura: b.idasignatura,
    tipo: b.tipo,
    idDia: b.iddia,
    idBloque: b.idbloque,
    horarioCursoId: b.id,
    registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
  };
  if (proof !== undefined) body.authenticatorMineduc = proof;
  return { b, fecha, body };
}
const save = (body: unknown, t = token) => call(server, 'POST', `/courses/${COURSE}/attendance`, { token: t, body });
const recordOn = (fecha: string) =>
  row(server, 'SELECT signed, proof_folio, signed_by FROM attendance_records WHERE fecha = ?', fecha);
const pendingOn = async (fecha: string) =>
  ((await call(server, 'GET', '/courses/pendingSignatures', { token })).body as any[]).filter((p) =>
    p.fecha.startsWith(fecha),
  );

describe('the code check', () => {
  it('answers an approved proof for the current code', async () => {
    const proof = await proofFor();
    expect(proof).toEqual({
      STATUS: 'approved',
      folio: expect.any(String),
      rut: TEACHER.rut,
      fechaHora: DATE_WITH_ZONE,
      emitido: clock.toISOString(),
      firma: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('rejects a wrong code with 200 and a message', async () => {
    const res = await verify({ rut: TEACHER.rut, otp: wrongCode(TEACHER.rut), dateWithTimeZone: DATE_WITH_ZONE });
    expect(res).toEqual({ status: 200, body: { STATUS: 'rejected', message: 'Código inválido' } });
  });

  const BAD_REQUEST = 'Solicitud inválida: se esperan rut, otp de 6 dígitos y dateWithTimeZone';
  it.each([
    [
      'a RUT other than the signed-in teacher’s',
      { rut: OTHER_TEACHER.rut, otp: '123456', dateWithTimeZone: DATE_WITH_ZONE },
      403,
      'No autorizado',
    ],
    [
      'the same RUT written differently',
      { rut: TEACHER.rut.replace(/\./g, ''), otp: '123456', dateWithTimeZone: DATE_WITH_ZONE },
      403,
      'No autorizado',
    ],
    ['a five-digit code', { rut: TEACHER.rut, otp: '12345', dateWithTimeZone: DATE_WITH_ZONE }, 400, BAD_REQUEST],
    ['a numeric code', { rut: TEACHER.rut, otp: 123456, dateWithTimeZone: DATE_WITH_ZONE }, 400, BAD_REQUEST],
    ['no date', { rut: TEACHER.rut, otp: '123456' }, 400, BAD_REQUEST],
    ['a numeric RUT', { rut: 12345678, otp: '123456', dateWithTimeZone: DATE_WITH_ZONE }, 400, BAD_REQUEST],
    ['a list', [], 400, BAD_REQUEST],
    ...[
      '2026-13-45T99:99:99+99:99',
      '2026-02-29T09:05:07-03:00',
      '2026-03-04T24:00:00-03:00',
      '2026-03-04T09:60:00-03:00',
      '2026-03-04T09:05:60-03:00',
      '2026-03-04T09:05:07-03:60',
      '2026-03-04T09:05:07+14:01',
      '2026-03-04T09:05:07-12:30',
      '2026-03-04T09:05:07Z',
      '2026-03-04 09:05:07-03:00',
    ].map((d) => [`the date-time ${d}`, { rut: TEACHER.rut, otp: '123456', dateWithTimeZone: d }, 400, BAD_REQUEST]),
  ] as [string, unknown, number, string][])('refuses %s', async (_, body, status, message) => {
    expect(await verify(body)).toEqual({ status, body: { message } });
  });

  it.each([
    ['9999-12-31T23:59:59-03:00', null],
    ['1000-01-01T00:00:00-03:00', null],
    ['a day and a second ahead', 24 * 3600 + 1],
    ['a day and a second behind', -(24 * 3600 + 1)],
  ] as [string, number | null][])(
    'refuses the date-time %s, which is not within a day of the service’s clock',
    async (label, shift) => {
      clock = new Date(clock.getTime() + 30 * 1000);
      const dateWithTimeZone = shift === null ? label : buildDateWithTimeZone(new Date(clock.getTime() + shift * 1000));
      const res = await verify({ rut: TEACHER.rut, otp: codeOf(TEACHER.rut), dateWithTimeZone });
      expect(res).toEqual({
        status: 400,
        body: { message: 'dateWithTimeZone debe estar a menos de 24 horas de la hora del servicio' },
      });
    },
  );

  it.each(['2026-03-04T23:59:59+14:00', '2026-03-04T00:00:00-12:00', '2026-03-04T09:05:07+05:45'])(
    'takes the real date-time %s',
    async (dateWithTimeZone) => {
      clock = new Date(clock.getTime() + 30 * 1000);
      const res = await verify({ rut: TEACHER.rut, otp: codeOf(TEACHER.rut), dateWithTimeZone });
      expect(res.body).toEqual(expect.objectContaining({ STATUS: 'approved', fechaHora: dateWithTimeZone }));
    },
  );

  it('accepts a code once: the same code again, or an earlier one, is rejected; the next one passes', async () => {
    clock = new Date(clock.getTime() + 30 * 1000);
    const attempt = (otp: string) => verify({ rut: TEACHER.rut, otp, dateWithTimeZone: DATE_WITH_ZONE });
    const code = codeOf(TEACHER.rut);
    expect((await attempt(code)).body.STATUS).toBe('approved');
    const used = { status: 200, body: { STATUS: 'rejected', message: 'Código ya utilizado' } };
    expect(await attempt(code)).toEqual(used);
    expect(await attempt(codeAtTime(TEACHER.rut, new Date(clock.getTime() - 30 * 1000)))).toEqual(used);
    clock = new Date(clock.getTime() + 30 * 1000);
    expect((await attempt(codeOf(TEACHER.rut))).body.STATUS).toBe('approved');
  });
});

describe('a signed save', () => {
  it('takes a fresh proof, marks the record signed and clears it from the pending list', async () => {
    const pending = nextSave();
    expect((await save(pending.body)).body).toEqual({ ok: true, firmado: false });
    expect(await pendingOn(pending.fecha)).toHaveLength(1);

    const proof = await proofFor();
    const signed = {
      ...pending.body,
      horarioCursoId: 0,
      fecha: `${pending.fecha}T00:00:00.000Z`,
      authenticatorMineduc: proof,
    };
    expect(await save(signed)).toEqual({ status: 200, body: { ok: true, firmado: true } });
    expect(await pendingOn(pending.fecha)).toEqual([]);
    expect(await recordOn(pending.fecha)).toEqual({
      signed: 1,
      proof_folio: proof.folio,
      signed_by: expect.any(Number),
    });

    // once signed it is final: neither pending again nor signed over, by this teacher or another
    const signedAlready = { status: 409, body: { message: 'La asistencia ya está firmada' } };
    expect(await save(pending.body)).toEqual(signedAlready);
    const absent = pupils.map((p) => ({ idAlumno: p.id, estado: 'ausente' }));
    expect(await save({ ...signed, registros: absent, authenticatorMineduc: await proofFor() })).toEqual(signedAlready);
    const intruder = await proofFor(OTHER_TEACHER.rut, otherToken);
    expect(await save({ ...signed, registros: absent, authenticatorMineduc: intruder }, otherToken)).toEqual({
      status: 403,
      body: { message: 'Solo el docente del bloque puede guardar su asistencia' },
    });
    expect(await recordOn(pending.fecha)).toEqual({
      signed: 1,
      proof_folio: proof.folio,
      signed_by: expect.any(Number),
    });
    const marks = await row(
      server,
      'SELECT count(*) AS n FROM attendance_marks m JOIN attendance_records ar ON ar.id = m.record_id WHERE ar.fecha = ? AND m.estado = ?',
      pending.fecha,
      'ausente',
    );
    expect(marks).toEqual({ n: 0 });
  });

  it.each([
    ['a proof with an altered member', async () => ({ ...(await proofFor()), fechaHora: '2026-03-05T09:05:07-03:00' })],
    ['a proof with an added member', async () => ({ ...(await proofFor()), extra: 'x' })],
    [
      'a proof made up by the client',
      async () => ({
        STATUS: 'approved',
        folio: 'x',
        rut: TEACHER.rut,
        fechaHora: DATE_WITH_ZONE,
        emitido: clock.toISOString(),
        firma: '0'.repeat(64),
      }),
    ],
    ['a rejected answer', async () => ({ STATUS: 'rejected', message: 'Código inválido' })],
    ['null', async () => null],
    [
      'a proof already used',
      async () => {
        const proof = await proofFor();
        expect((await save(nextSave(proof).body)).status).toBe(200);
        return proof;
      },
    ],
    ['another teacher’s proof', async () => proofFor(OTHER_TEACHER.rut, otherToken)],
    [
      'a proof older than ten minutes',
      async () => {
        const proof = await proofFor();
        clock = new Date(clock.getTime() + 10 * 60 * 1000 + 1000);
        return proof;
      },
    ],
  ])('refuses %s with 403 and stores nothing', async (_, makeProof) => {
    const proof = await makeProof();
    const attempt = nextSave(proof);
    expect(await save(attempt.body)).toEqual({ status: 403, body: { message: 'Firma no válida' } });
    expect(await recordOn(attempt.fecha)).toBeUndefined();
  });
});

describe('guessing', () => {
  it('rejects even the right code after five wrong ones within five minutes, then lets it through again', async () => {
    const rut = DEMO_ACCOUNTS.find((a) => a.email === 'mixto@tizara.cl')!.rut;
    const t = (await login(server, 'mixto@tizara.cl')).session_token;
    const attempt = (otp: string) => verify({ rut, otp, dateWithTimeZone: DATE_WITH_ZONE }, t);
    for (let i = 0; i < 5; i++) expect((await attempt(wrongCode(rut))).body.STATUS).toBe('rejected');
    expect((await attempt(codeOf(rut))).body.STATUS).toBe('rejected');
    clock = new Date(clock.getTime() + 5 * 60 * 1000 + 1000);
    expect((await attempt(codeOf(rut))).body.STATUS).toBe('approved');
  });
});
