/** @jest-environment node */
// The guardians' absence and lateness alerts, sent to a recording stand-in of Expo's push service: what a save
// of today sends and what it does not, and the alert's words.
import { spokenDate } from './alerts';
import {
  A,
  ATRASO,
  CORRECCION,
  type Estado,
  GUARDIAN_PHONE,
  INASISTENCIA,
  logged,
  lookFromStart,
  newTitles,
  nextDay,
  P,
  pupils,
  save,
  school,
  standIn,
  T,
  tomas,
  tryAgainNow,
  until,
} from './alertsHarness';
import { row, rows } from '../testing';

// The tests wait on real sends and retries, which may take longer than Jest's default of five
// seconds.
jest.setTimeout(30000);

describe('a save of today', () => {
  beforeEach(() => {
    lookFromStart();
  });

  it('that records Tomás absent tells his guardian, naming the subject, block and day, on the attendance channel', async () => {
    const monday = nextDay();
    // Holds only while this is the first call to nextDay in the file: each call moves on to
    // another day, so a test placed before this one would shift the date and the weekday in the
    // text.
    expect(monday.fecha).toBe('2027-01-04');
    await save(monday, A);
    await school.alerts.idle();
    expect(standIn.delivered).toEqual([
      {
        to: GUARDIAN_PHONE,
        title: 'Inasistencia de Tomás',
        body: `Matemática · Bloque ${monday.block.bloque_numero} · lunes 4 de enero`,
        data: { tipo: 'asistencia', idalumno: tomas, fecha: '2027-01-04' },
        sound: 'default',
        channelId: 'asistencia',
      },
    ]);
    // The expected body above takes its block number from the same object, so the number itself is
    // pinned here: the guardian reads "Bloque 1".
    expect(monday.block.bloque_numero).toBe(1);
  });

  // Each row pairs its marks with the titles expected after each save. A kind of alert goes once
  // for the block that day: late, absent, late ends with an empty list because the lateness was
  // already told, and after one correction further changes between absent and present tell
  // nothing.
  it.each([
    ['absent', [A], [[INASISTENCIA]]],
    ['late', [T], [[ATRASO]]],
    ['present, on the block’s first save', [P], [[]]],
    ['absent, saved again with the same marks', [A, A], [[INASISTENCIA], []]],
    ['absent, then present: one correction', [A, P], [[INASISTENCIA], [CORRECCION]]],
    ['present, then absent', [P, A], [[], [INASISTENCIA]]],
    ['late, then absent, then late again', [T, A, T], [[ATRASO], [INASISTENCIA], []]],
    ['late, then absent, then present: one correction for both', [T, A, P], [[ATRASO], [INASISTENCIA], [CORRECCION]]],
    [
      'absent and present back and forth: one alert and one correction',
      [A, P, A, P, A],
      [[INASISTENCIA], [CORRECCION], [], [], []],
    ],
  ] as [string, Estado[], string[][]][])('%s', async (_, marks, told) => {
    const day = nextDay();
    for (const [i, estado] of marks.entries()) {
      // The titles are read before the next mark is saved. Saved in one run, a later mark could
      // overtake an alert that had not gone yet, and the alert would be dropped.
      await save(day, estado);
      expect(await newTitles()).toEqual(told[i]);
    }
  });

  it('corrects in so many words, with the same pupil and day to open', async () => {
    const day = nextDay();
    await save(day, T);
    await school.alerts.idle();
    await save(day, P);
    await school.alerts.idle();
    // The lateness alert is in the list too, so only the last delivery is compared.
    expect(standIn.delivered.slice(-1)).toEqual([
      {
        to: GUARDIAN_PHONE,
        title: 'Asistencia de Tomás',
        body: `Tomás figura presente en Matemática · Bloque ${day.block.bloque_numero}`,
        data: { tipo: 'asistencia', idalumno: tomas, fecha: day.fecha },
        sound: 'default',
        channelId: 'asistencia',
      },
    ]);
  });

  it.each([
    ['unsigned', false],
    ['signed with the MINEDUC code', true],
  ])('tells the same whether it is %s', async (_, signed) => {
    await save(nextDay(), A, { signed });
    expect(await newTitles()).toEqual([INASISTENCIA]);
  });

  it('tells nothing of another pupil’s change, and nothing when Tomás stays as he was', async () => {
    const day = nextDay();
    const other = pupils.find((p) => p.id !== tomas)!.id;
    await save(day, P, { others: { [other]: A } });
    // The other pupil goes from absent to late while Tomás stays present. Titles are read once,
    // after both saves, so an alert caused by either would show.
    await save(day, P, { others: { [other]: T } });
    expect(await newTitles()).toEqual([]);
  });

  it('tells nothing for a retry with the same Idempotency-Key', async () => {
    const day = nextDay();
    await save(day, A, { key: 'guardado-1' });
    expect(await newTitles()).toEqual([INASISTENCIA]);
    // the phone's outbox sends it again after a lost answer: the same answer, nothing new
    await save(day, A, { key: 'guardado-1' });
    expect(await newTitles()).toEqual([]);
  });

  it('tells nothing for a save of a past day', async () => {
    const monday = nextDay();
    nextDay(); // the service's today is the day after
    await save(monday, A);
    await save(monday, T);
    expect(await newTitles()).toEqual([]);
    // An empty table, not just silence: a waiting row would be sent at a later look.
    expect(await rows(school, 'SELECT id FROM attendance_alerts WHERE fecha = ?', monday.fecha)).toEqual([]);
  });

  it('answers at once while the push service does not, and the alert goes once it does', async () => {
    const day = nextDay();
    standIn.mode = 'stall';
    const started = Date.now();
    await save(day, A);
    expect(Date.now() - started).toBeLessThan(1000);
    await until(() => standIn.requests.length === 1);
    standIn.release();
    expect(await newTitles()).toEqual([INASISTENCIA]);
  });

  it('sends a correction only after the alert it corrects went', async () => {
    const day = nextDay();
    standIn.mode = 'stall';
    await save(day, A);
    await until(() => standIn.requests.length === 1);
    // present again while the alert is on its way: the correction waits for it
    await save(day, P);
    const kinds = async () =>
      (await rows(school, 'SELECT kind FROM attendance_alerts WHERE fecha = ? ORDER BY id', day.fecha)).map(
        (r) => r.kind,
      );
    // The correction must be in the table before requests are counted; otherwise a single request
    // would only show that the second save had not been handled yet.
    await until(async () => (await kinds()).length === 2);
    expect(await kinds()).toEqual(['inasistencia', 'correccion']);
    expect(standIn.requests).toHaveLength(1);
    standIn.release();
    await until(() => standIn.delivered.length === 2);
    // Not sorted, since the order is what matters here: a correction arriving first would speak of
    // an absence the guardian had not heard of.
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA, CORRECCION]);
  });

  it('tries again after the push service failed, and sends once', async () => {
    const day = nextDay();
    standIn.failNext = 1;
    await save(day, A);
    await school.alerts.idle();
    expect(standIn.delivered).toEqual([]);
    expect(logged).toContain('Avisos de asistencia: el servicio de avisos no respondió; se intentará de nuevo');
    const waiting = await row(
      school,
      'SELECT state, attempts, claimed_until_ms FROM attendance_alerts WHERE fecha = ?',
      day.fecha,
    );
    expect(waiting).toEqual({ state: 'waiting', attempts: 1, claimed_until_ms: expect.any(Number) });
    // The claim's end doubles as the wait before the next try: a row in state waiting with a time
    // still to come is left alone until then.
    expect(Number(waiting.claimed_until_ms)).toBeGreaterThan(Date.now());
    await tryAgainNow(day);
    expect(standIn.delivered.map((m) => m.title)).toEqual([INASISTENCIA]);
    expect(standIn.requests).toHaveLength(2);
  });

  // The failed first try leaves the absence waiting, and the present mark adds a correction behind
  // it. When the retry comes, the absence no longer matches the register, so both rows are
  // deleted. A sent alert, by contrast, keeps its row.
  it('drops an alert a later save overtook before it could go, and its correction with it', async () => {
    const day = nextDay();
    standIn.failNext = 1;
    await save(day, A);
    await school.alerts.idle();
    await save(day, P);
    await school.alerts.idle();
    // the alert's next try finds Tomás present: neither it nor the correction goes
    await tryAgainNow(day);
    expect(standIn.delivered).toEqual([]);
    expect(await rows(school, 'SELECT kind FROM attendance_alerts WHERE fecha = ?', day.fecha)).toEqual([]);
    // gone, so that the day can still tell what comes next
    await save(day, T);
    expect((await newTitles()).slice(-1)).toEqual([ATRASO]);
  });
});

describe('the alert’s words', () => {
  // The date has no time or zone. Read as midnight UTC and written in a zone behind it, 2027-01-04
  // would come out as Sunday the 3rd; the day also carries no leading zero.
  it.each([
    ['2027-01-04', 'lunes 4 de enero'],
    ['2026-03-11', 'miércoles 11 de marzo'],
    ['2026-09-18', 'viernes 18 de septiembre'],
  ])('say %s as %s', (iso, spoken) => {
    expect(spokenDate(iso)).toBe(spoken);
  });
});
