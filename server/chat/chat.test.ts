/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { call, exec, freshDatabase, login, row as firstRow, rows } from '../testing';

/**
 * One server and database serve the whole suite, and tests leave rows behind for later ones.
 * Counts and whole-table checks therefore depend on the order of the tests.
 */
let built: RunningServer;
type Account = { id: number; session_token: string };
let teacher: Account, teacher2: Account, guardian: Account, mixed: Account;

/**
 * Sends a request as the given account. Tests without a session use `call` directly.
 */
async function api(method: 'GET' | 'POST' | 'DELETE', url: string, who: Account, body?: object) {
  return call(built, method, url, { token: who.session_token, body });
}

// each guardian's pupils by name, read once the school is seeded
const families = new Map<string, number>();
/**
 * Works only once `beforeAll` has filled the map. An unknown guardian or name gives undefined
 * despite the `!`, and that would end up in a URL or body.
 */
const pupilOf = (guardianId: number, name: string) => families.get(`${guardianId}/${name}`)!;

beforeAll(async () => {
  built = await startServer({ ...(await freshDatabase()), port: 0, host: '127.0.0.1', webRoot: null });
  // Descending ids make the lowest one win when a guardian has two pupils of the same name,
  // because a later `set` replaces the earlier value.
  const linked = await rows<{ guardian_id: number; name: string; id: number }>(
    built,
    'SELECT g.guardian_id, p.name, p.id FROM pupils p JOIN guardian_pupils g ON g.pupil_id = p.id ORDER BY p.id DESC',
  );
  for (const p of linked) families.set(`${p.guardian_id}/${p.name}`, p.id);
  // `Promise.all` keeps the order of its input, so the names in this list must stay in step with
  // the variables on the left.
  [teacher, teacher2, guardian, mixed] = await Promise.all(
    ['docente', 'docente2', 'apoderado', 'mixto'].map((k) => login(built, `${k}@tizara.cl`)),
  );
});
afterAll(() => built.close());

describe('chat endpoints answer only the caller’s own data', () => {
  // URLs and accounts are functions because the table is built before `beforeAll` has signed
  // anyone in. Where a caller asks with their own id, the refusal must come from their role, not
  // from an id mismatch.
  it.each([
    ['another teacher’s directory', () => `/chat/parents/${teacher2.id}`, () => teacher],
    ['a guardian asking for a teacher directory', () => `/chat/parents/${guardian.id}`, () => guardian],
    ['another teacher’s conversations', () => `/chat/conversations/teacher/${teacher2.id}`, () => teacher],
    ['a teacher reading a guardian list', () => `/chat/conversations/parent/${teacher.id}`, () => teacher],
    [
      'teachers of a pupil who is not the caller’s',
      () => `/chat/teachers/${pupilOf(mixed.id, 'Benjamín')}`,
      () => guardian,
    ],
  ])('refuses %s', async (_, url, who) => {
    expect((await api('GET', url(), who())).status).toBe(403);
  });

  it('refuses a path id that is not a decimal id, and a missing session', async () => {
    // The path decodes to `7 OR 1`: it starts with a digit but must still be refused as a whole.
    expect((await api('GET', '/chat/parents/7%20OR%201', teacher)).status).toBe(400);
    // The id is the teacher's own, so the session is all that is lacking.
    expect((await call(built, 'GET', `/chat/parents/${teacher.id}`)).status).toBe(401);
  });

  it('leaves callers out of their own directories', async () => {
    // This account acts both as a teacher and as a guardian, so it could otherwise turn up in its
    // own lists.
    const directory = (await api('GET', `/chat/parents/${mixed.id}`, mixed)).body;
    expect(directory).toEqual([]);
    const teachers = (await api('GET', `/chat/teachers/${pupilOf(mixed.id, 'Benjamín')}`, mixed)).body;
    // Without this check, an empty list would satisfy the next expectation and prove nothing.
    expect(teachers.length).toBeGreaterThan(0);
    expect(teachers.map((t: { idprofesor: number }) => t.idprofesor)).not.toContain(mixed.id);
  });
});

describe('opening a conversation', () => {
  // A function, since the pupil map is still empty when this block is set up.
  const tomas = () => pupilOf(guardian.id, 'Tomás');

  it('finds the same conversation from either side, with ids as numbers or decimal text', async () => {
    // The two requests swap which ids are text and which are numbers, so each id is sent once in
    // each form. Both must lead to the same row.
    const byTeacher = await api('POST', '/chat/conversations', teacher, {
      idProfesor: teacher.id,
      idApoderado: String(guardian.id),
      idAlumno: String(tomas()),
    });
    const byGuardian = await api('POST', '/chat/conversations', guardian, {
      idProfesor: String(teacher.id),
      idApoderado: guardian.id,
      idAlumno: tomas(),
    });
    expect(byTeacher.status).toBe(200);
    expect(byGuardian.body.id).toBe(byTeacher.body.id);
    expect(byTeacher.body.apoderado_name).toBe('Patricia Herrera Lagos');
    expect(byGuardian.body.profesor_name).toBe('Camila Fuentes Rojas');
  });

  it('creates a new one once, keeping its subject', async () => {
    // Counts the whole table, so only the difference from `before` is meaningful; earlier tests
    // and the seed add rows too.
    const count = async () => (await firstRow<{ n: number }>(built, 'SELECT count(*) AS n FROM conversations'))!.n;
    const oscar = (await firstRow<{ id: number }>(built, "SELECT id FROM users WHERE email = 'oscar@tizara.cl'"))!.id;
    const body = { idProfesor: teacher.id, idApoderado: oscar, idAlumno: pupilOf(oscar, 'Matías') };
    const before = await count();
    const first = await api('POST', '/chat/conversations', teacher, { ...body, idAsignatura: 1 });
    // Repeats the request without a subject. The answer must still say Matemática, showing that
    // the existing row is returned and its subject not cleared, and the count may rise by one
    // only.
    const again = await api('POST', '/chat/conversations', teacher, body);
    expect([first.status, first.body.asignatura_name, first.body.unread_count]).toEqual([200, 'Matemática', 0]);
    expect([again.body.id, again.body.asignatura_name, await count()]).toEqual([
      first.body.id,
      'Matemática',
      before + 1,
    ]);
    // docente2 does not teach that course
    expect((await api('POST', '/chat/conversations', teacher2, { ...body, idProfesor: teacher2.id })).status).toBe(403);
  });

  // Each row breaks one rule and keeps the rest plausible. The last names the same account on both
  // sides with that account's own pupil, so the pupil link can't be the reason for refusal.
  it.each([
    [
      'a caller who is neither side',
      () => teacher2,
      () => ({ idProfesor: teacher.id, idApoderado: guardian.id, idAlumno: tomas() }),
    ],
    [
      'a guardian naming another guardian',
      () => guardian,
      () => ({ idProfesor: teacher.id, idApoderado: mixed.id, idAlumno: tomas() }),
    ],
    [
      'a pupil who is not the guardian’s',
      () => teacher,
      () => ({ idProfesor: teacher.id, idApoderado: guardian.id, idAlumno: pupilOf(mixed.id, 'Benjamín') }),
    ],
    [
      'a conversation with oneself',
      () => mixed,
      () => ({ idProfesor: mixed.id, idApoderado: mixed.id, idAlumno: pupilOf(mixed.id, 'Benjamín') }),
    ],
  ])('refuses %s', async (_, who, body) => {
    expect((await api('POST', '/chat/conversations', who(), body())).status).toBe(403);
  });

  it.each([[{ idProfesor: 1.5 }], [{ idProfesor: '1; DROP' }], [{ idProfesor: null }], [{ idProfesor: true }], [{}]])(
    'refuses the malformed body %j',
    async (change) => {
      // `change` is spread last, so its value replaces the valid teacher id.
      const body = { idProfesor: teacher.id, idApoderado: guardian.id, idAlumno: tomas(), ...change };
      // Only the `{}` row gets here, and it tests a body with the key absent. The null row does
      // contain the key, so it is sent as null.
      if (!('idProfesor' in change)) delete (body as Partial<typeof body>).idProfesor;
      expect((await api('POST', '/chat/conversations', teacher, body)).status).toBe(400);
    },
  );
});

describe('histories', () => {
  it('are oldest first, and reading one marks the other side’s messages read for that reader only', async () => {
    // Returns the whole conversation row as that side sees it, not just the count. It is undefined
    // if no row matches both the pupil and the subject.
    const unread = async (who: Account, side: 'teacher' | 'parent') =>
      (await api('GET', `/chat/conversations/${side}/${who.id}`, who)).body.find(
        (c: { alumno_name: string; asignatura_name: string }) =>
          c.alumno_name === 'Tomás Muñoz' && c.asignatura_name === 'Matemática',
      );
    const conversation = await unread(teacher, 'teacher');
    // Must be read before the history is fetched below, because fetching clears the count.
    expect(conversation.unread_count).toBe(2);
    // Makes the teacher's own messages unread again, so the guardian has something to lose if
    // reading as the teacher marked both directions.
    await exec(
      built,
      "UPDATE messages SET read_at = NULL WHERE conversation_id = ? AND sender_role = 'docente'",
      conversation.id,
    );

    const history = await api('GET', `/chat/messages/${conversation.id}?role=docente`, teacher);
    const ids = history.body.map((m: { id: number }) => m.id);
    // The copy matters, since `sort` changes its array in place and would make the comparison pass
    // whatever the order. The comparator is needed because the default sort compares as text,
    // putting 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(history.body[0]).toEqual({
      id: expect.any(Number),
      idconversacion: conversation.id,
      remitente_tipo: 'apoderado',
      mensaje: 'Buenas tardes, ¿Tomás entregó la guía de fracciones?',
      created_at: expect.any(String),
    });
    expect((await unread(teacher, 'teacher')).unread_count).toBe(0);
    // The guardian's count survives the teacher's reading: the message reset above is still
    // unread.
    expect((await unread(guardian, 'parent')).unread_count).toBe(1);
  });

  it('come in pages: the newest 100, oldest first, and with `before` the page before a message', async () => {
    // Finds a pupil this teacher and guardian have no conversation about, so the thread inserted
    // next starts empty and holds only the messages added here.
    const pupil = (await firstRow<{ id: number }>(
      built,
      'SELECT id FROM pupils WHERE id NOT IN (SELECT pupil_id FROM conversations WHERE teacher_id = ? AND guardian_id = ?) ORDER BY id',
      teacher.id,
      guardian.id,
    ))!.id;
    const { id } = (await firstRow<{ id: number }>(
      built,
      "INSERT INTO conversations (school_id, teacher_id, guardian_id, pupil_id, created_at) VALUES (1, ?, ?, ?, '2026-03-02') RETURNING id",
      teacher.id,
      guardian.id,
      pupil,
    ))!;
    const ids: number[] = [];
    // Inserted one at a time so that ids rise with i and `ids[i]` belongs to the message `m{i}`.
    // All share one date, so the date can't put them in order.
    for (let i = 0; i < 250; i++) {
      const message = await firstRow<{ id: number }>(
        built,
        "INSERT INTO messages (conversation_id, sender_role, sender_id, body, created_at) VALUES (?, 'apoderado', ?, ?, '2026-03-02') RETURNING id",
        id,
        guardian.id,
        `m${i}`,
      );
      ids.push(message!.id);
    }
    // The extra query text follows `role`, so it must be empty or start with `&`.
    const page = async (query: string) => {
      const res = await api('GET', `/chat/messages/${id}?role=docente${query}`, teacher);
      expect(res.status).toBe(200);
      return (res.body as { id: number; mensaje: string }[]).map((m) => m.id);
    };

    const newest = await page('');
    // Of 250 messages, the newest page is m150 to m249. `before` is exclusive: passing the id of
    // m150 gives m50 to m149, the id of m50 gives the remaining 50, and the id of m0 gives an
    // empty page, still with status 200.
    expect(newest).toEqual(ids.slice(150));
    expect(await page(`&before=${newest[0]}`)).toEqual(ids.slice(50, 150));
    expect(await page(`&before=${ids[50]}`)).toEqual(ids.slice(0, 50));
    expect(await page(`&before=${ids[0]}`)).toEqual([]);
    // the newest page is what marks the conversation read
    const row = (await api('GET', `/chat/conversations/teacher/${teacher.id}`, teacher)).body.find(
      (c: { id: number }) => c.id === id,
    );
    // All 250 messages came from the guardian, so a count of 0 means that fetching a page also
    // cleared the messages outside it.
    expect(row).toEqual(expect.objectContaining({ unread_count: 0, last_message: 'm249' }));
    expect((await api('GET', `/chat/messages/${id}?role=docente&before=1%20OR%201`, teacher)).status).toBe(400);
  });

  it.each([
    ['the other side’s role', 'apoderado', () => teacher],
    ['a missing role', '', () => teacher],
    ['someone else’s conversation', 'docente', () => teacher2],
  ])('refuses %s', async (_, role, who) => {
    // Taken from the teacher's own list, so the conversation exists and a refusal can't be due to
    // an unknown id.
    const mine = (await api('GET', `/chat/conversations/teacher/${teacher.id}`, teacher)).body[0];
    const query = role ? `?role=${role}` : '';
    // Accepts any error status, because the rows fail for different reasons.
    expect((await api('GET', `/chat/messages/${mine.id}${query}`, who())).status).toBeGreaterThanOrEqual(400);
  });
});

describe('push tokens', () => {
  it('belong to the last user who registered them', async () => {
    const token = 'ExponentPushToken[abc]';
    // Registers the same token for two accounts in turn; the second call must take over the row
    // instead of adding another.
    await api('POST', '/push-tokens', teacher, { usuarioTipo: 'docente', usuarioId: teacher.id, pushToken: token });
    const second = await api('POST', '/push-tokens', teacher2, {
      usuarioTipo: 'docente',
      usuarioId: String(teacher2.id),
      pushToken: token,
    });
    expect(second.status).toBe(200);
    // Reads the whole table, so no earlier test may leave a token behind. The row that stays here
    // is why the next test filters by its own token.
    expect(await rows(built, 'SELECT user_id, user_role FROM push_tokens')).toEqual([
      { user_id: teacher2.id, user_role: 'docente' },
    ]);
  });

  it('are removed by their own account only, as at sign-out', async () => {
    const token = 'ExponentPushToken[shared phone]';
    await api('POST', '/push-tokens', teacher, { usuarioTipo: 'docente', usuarioId: teacher.id, pushToken: token });
    // The token holds brackets and a space, so it has to be encoded to fit in one path segment.
    const path = `/push-tokens/${encodeURIComponent(token)}`;
    const held = () => rows(built, 'SELECT user_id FROM push_tokens WHERE token = ?', token);
    // Another account's delete also answers 200 but removes nothing, so the status alone proves
    // little and the row is checked after it.
    expect((await api('DELETE', path, teacher2)).status).toBe(200);
    expect(await held()).toEqual([{ user_id: teacher.id }]);
    expect((await api('DELETE', path, teacher)).status).toBe(200);
    expect(await held()).toEqual([]);
    // Deleting a token that is already gone succeeds too, so signing out twice does no harm.
    expect((await api('DELETE', path, teacher)).status).toBe(200);
    expect((await call(built, 'DELETE', path, {})).status).toBe(401);
  });

  // Each row has one wrong field: the first pairs a role the teacher holds with a different user's
  // id, the second the teacher's own id with a role they lack.
  it.each([
    ['another user’s id', () => ({ usuarioTipo: 'docente', usuarioId: teacher2.id, pushToken: 't' })],
    ['a role the account does not hold', () => ({ usuarioTipo: 'apoderado', usuarioId: teacher.id, pushToken: 't' })],
  ])('refuses %s', async (_, body) => {
    expect((await api('POST', '/push-tokens', teacher, body())).status).toBe(403);
    // Checks that the refusal wrote nothing. The token 't' appears in no other test, so leftovers
    // can't affect the count.
    expect(await firstRow(built, "SELECT count(*) AS n FROM push_tokens WHERE token = 't'")).toEqual({ n: 0 });
  });
});
