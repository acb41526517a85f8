/** @jest-environment node */
import { buildApp } from './app';
import { schoolDate } from './dates';
import { loadSettings } from './settings';
import { call, freshDatabase, login } from './testing';
import { parseClassDate, weekdayOfIso } from '../contract/dates';

describe('parseClassDate', () => {
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2026-12-21T00:00:00.000Z', '2026-12-21'], // a pending record's date sent back unchanged
    ['2024-02-29T10:00:00-03:00', '2024-02-29'],
  ])('accepts %s', (text, date) => {
    expect(parseClassDate(text)).toBe(date);
  });

  it.each([
    ['2026-02-30'],
    ['2025-02-29'],
    ['2026-13-01'],
    ['21-12-2026'],
    ['2026-12-21 junk'],
    [''],
    [20261221],
    [null],
  ])('refuses %p', (value) => {
    expect(parseClassDate(value)).toBeNull();
  });
});

it('numbers weekdays from Monday 1 to Sunday 7', () => {
  expect(['2026-12-21', '2026-12-26', '2026-12-27'].map(weekdayOfIso)).toEqual([1, 6, 7]);
});

describe("the school's today", () => {
  it.each([
    // 23:30 in Santiago (summer, UTC-3) is already the next day in UTC
    ['America/Santiago', '2026-03-05T02:30:00Z', '2026-03-04'],
    ['UTC', '2026-03-05T02:30:00Z', '2026-03-05'],
    // winter, UTC-4
    ['America/Santiago', '2026-07-01T03:59:00Z', '2026-06-30'],
    ['America/Santiago', '2026-07-01T04:00:00Z', '2026-07-01'],
    ['Pacific/Auckland', '2026-03-04T11:00:00Z', '2026-03-05'],
  ])('is the date in %s at %s', (zone, at, today) => {
    expect(schoolDate(zone, new Date(at))).toBe(today);
  });

  it('is counted in America/Santiago unless SCHOOL_TIME_ZONE says otherwise', () => {
    expect(loadSettings({}).schoolTimeZone).toBe('America/Santiago');
    expect(loadSettings({ SCHOOL_TIME_ZONE: 'America/Punta_Arenas' }).schoolTimeZone).toBe('America/Punta_Arenas');
  });

  it('stops the start on a zone that is not one', async () => {
    await expect(
      buildApp({ dbPath: ':memory:', databaseUrl: '', webRoot: null, schoolTimeZone: 'America/Valparaiso' }),
    ).rejects.toThrow('SCHOOL_TIME_ZONE: "America/Valparaiso" no es una zona horaria conocida');
  });
});

it("refuses a save of the school's tomorrow though it is already that day where the service runs", async () => {
  // 23:30 of Wednesday 4 March in Santiago, 02:30 of Thursday in UTC
  const server = await buildApp({
    ...(await freshDatabase()),
    webRoot: null,
    schoolTimeZone: 'America/Santiago',
    now: () => new Date('2026-03-05T02:30:00Z'),
  });
  try {
    const { session_token: token } = await login(server, 'docente@tizara.cl');
    const blocks = (await call(server, 'GET', '/courses/2026-1A-MAT/schedule', { token })).body as any[];
    const pupils = (await call(server, 'GET', '/courses/2026-1A-MAT/students', { token })).body as any[];
    const save = (fecha: string) => {
      // a block without a teacher, which the seed records nothing of
      const b = blocks.find((x) => x.asignatura_name === 'Educación Física y Salud' && x.iddia === weekdayOfIso(fecha));
      return call(server, 'POST', '/courses/2026-1A-MAT/attendance', {
        token,
        body: {
          fecha,
          idAsignatura: b.idasignatura,
          tipo: b.tipo,
          idDia: b.iddia,
          idBloque: b.idbloque,
          horarioCursoId: b.id,
          registros: pupils.map((p) => ({ idAlumno: p.id, estado: 'presente' })),
        },
      });
    };
    expect((await save('2026-03-05')).status).toBe(422);
    expect((await save('2026-03-04')).status).toBe(200);
  } finally {
    await server.close();
  }
});
