// The schema of each engine, side by side. Never edit an applied entry: append a new one, to both lists, so
// that the two engines keep the same tables, columns, keys and rules.
//
// PostgreSQL started from the schema SQLite had reached with its seven entries, in one entry of its own. Its text columns sort and compare
// byte by byte (COLLATE "C"), as SQLite's do, so that every list is answered in the same order on both engines,
// and lower() changes only ASCII letters on both. A grade keeps what was typed, a number or a text, as jsonb.
// PostgreSQL has no rowid: the tables whose rows are trimmed oldest first carry a column of that name.

// The tables a pupil's grade report is read from: those whose rows name the pupil, and the grading plan's.
const GRADE_PUPIL_TABLES = ['grades', 'course_pupils', 'course_subject_pupils'];
/**
 * A row here names no pupil, so a write to one of these tables moves the single count in
 * grade_plan_version and puts every kept report out of date, whereas the tables above must each
 * have a pupil_id column, which their triggers read. Both engines build their triggers from the
 * same two lists, while this module loads, so the lists must stay above the migrations. They end
 * up inside entries that run once: a table added here reaches only databases that have not applied
 * those entries yet, and the others need a new entry that creates its triggers.
 */
const GRADE_PLAN_TABLES = ['evaluations', 'grade_periods', 'course_subjects', 'subjects', 'grade_concepts'];

/** SQLite's triggers (one per table and change) that move the kept grade reports' counts. */
function gradeTriggersSqlite(): string {
  // The row images SQLite offers for each change: an insert has only NEW, a delete only OLD, an
  // update both. An update counts for both because it may move a row from one pupil to another:
  // changing pupil_id from 7 to 9 alters the reports of 7 and of 9. When the pupil stays the same,
  // the count moves by two, which does no harm, since a kept report is matched by its exact count
  // and not by how far the count has gone. The const assertion keeps each pair a tuple, so that
  // the name and its rows are typed apart below.
  const changes = [
    ['insert', ['NEW']],
    ['update', ['OLD', 'NEW']],
    ['delete', ['OLD']],
  ] as const;
  // One statement of a trigger's body, for the row image named. A pupil without a row in
  // grade_versions has had no counted write yet: the first write inserts 1, the next finds the row
  // and makes it 2, then 3. In the DO UPDATE part the bare version is the stored value, not the 1
  // offered by the insert. The closing semicolon is required inside BEGIN and END, and lets an
  // update's two statements follow each other with just a space between them.
  const pupil = (row: string) =>
    `INSERT INTO grade_versions (pupil_id, version) VALUES (${row}.pupil_id, 1)
      ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1;`;
  // SQLite binds a trigger to one kind of change and runs it for each row, so this gives 3 × 3
  // triggers for the pupil tables and 5 × 3 for the plan's, 24 in all, with names such as
  // grades_grade_version_insert. A statement that changes 30 evaluations therefore moves the
  // plan's count by 30. That update needs no WHERE: the table's CHECK allows one row only, and the
  // migration must insert it, or the update would find nothing to move. The triggers run in the
  // writer's own transaction, so a write rolled back takes its count back too.
  return [
    ...GRADE_PUPIL_TABLES.flatMap((table) =>
      changes.map(
        ([change, rows]) =>
          `CREATE TRIGGER ${table}_grade_version_${change} AFTER ${change.toUpperCase()} ON ${table}
  BEGIN ${rows.map(pupil).join(' ')} END;`,
      ),
    ),
    ...GRADE_PLAN_TABLES.flatMap((table) =>
      changes.map(
        ([change]) =>
          `CREATE TRIGGER ${table}_grade_plan_${change} AFTER ${change.toUpperCase()} ON ${table}
  BEGIN UPDATE grade_plan_version SET version = version + 1; END;`,
      ),
    ),
  ].join('\n  ');
}

/** PostgreSQL's triggers that move the same counts (a table emptied at once moves the plan's). */
function gradeTriggersPostgres(): string {
  // Here one trigger can name several changes, so there are 3 × 2 for the pupil tables and 5 for
  // the plan's, 11 in all. The pupil triggers run for each row because grade_version_move reads
  // OLD and NEW; TRUNCATE offers no rows, so the pupils touched are unknown and the plan's count
  // moves instead, which outdates every report. The plan's triggers run once per statement, even
  // one that changes no row: 30 evaluations updated together move the count by one. Both functions
  // must exist before this SQL runs. The plan's single row stays locked until the writer's
  // transaction ends, so plan writers wait for one another.
  return [
    ...GRADE_PUPIL_TABLES.map(
      (table) => `CREATE TRIGGER ${table}_grade_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
    FOR EACH ROW EXECUTE FUNCTION grade_version_move();
  CREATE TRIGGER ${table}_grade_truncate AFTER TRUNCATE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();`,
    ),
    ...GRADE_PLAN_TABLES.map(
      (table) => `CREATE TRIGGER ${table}_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();`,
    ),
  ].join('\n  ');
}

// What a teacher's pending list is made of besides the records and their marks: its names, times and assignments.
const PENDING_PLAN_TABLES = ['courses', 'subjects', 'time_blocks', 'schedule', 'course_subjects', 'course_teachers'];

// The course of a record's block, for the pending count of that course.
const courseOfSchedule = (schedule: string) =>
  `SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE s.id = ${schedule}`;
const courseOfRecord = (record: string) =>
  `SELECT cs.course_id, 1 FROM attendance_records r JOIN schedule s ON s.id = r.schedule_id
     JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE r.id = ${record}`;

/**
 * SQLite's triggers that move the counts a kept pending list is checked against: its course's, on each record
 * added, removed, signed, recorded by someone else or moved, and on each mark added or removed (the list counts
 * them); the plan's, on any change to what else the list shows.
 */
function pendingTriggersSqlite(): string {
  const course = (select: string) =>
    `INSERT INTO pending_versions (course_id, version) ${select}
       ON CONFLICT (course_id) DO UPDATE SET version = version + 1;`;
  return [
    `CREATE TRIGGER attendance_records_pending_insert AFTER INSERT ON attendance_records
  BEGIN ${course(courseOfSchedule('NEW.schedule_id'))} END;`,
    `CREATE TRIGGER attendance_records_pending_delete AFTER DELETE ON attendance_records
  BEGIN ${course(courseOfSchedule('OLD.schedule_id'))} END;`,
    `CREATE TRIGGER attendance_records_pending_update AFTER UPDATE ON attendance_records
    WHEN NEW.signed IS NOT OLD.signed OR NEW.recorded_by IS NOT OLD.recorded_by OR NEW.fecha IS NOT OLD.fecha
      OR NEW.schedule_id IS NOT OLD.schedule_id
  BEGIN ${course(courseOfSchedule('OLD.schedule_id'))} ${course(courseOfSchedule('NEW.schedule_id'))} END;`,
    `CREATE TRIGGER attendance_marks_pending_insert AFTER INSERT ON attendance_marks
  BEGIN ${course(courseOfRecord('NEW.record_id'))} END;`,
    `CREATE TRIGGER attendance_marks_pending_delete AFTER DELETE ON attendance_marks
  BEGIN ${course(courseOfRecord('OLD.record_id'))} END;`,
    `CREATE TRIGGER attendance_marks_pending_update AFTER UPDATE OF record_id ON attendance_marks
  BEGIN ${course(courseOfRecord('OLD.record_id'))} ${course(courseOfRecord('NEW.record_id'))} END;`,
    ...PENDING_PLAN_TABLES.flatMap((table) =>
      ['insert', 'update', 'delete'].map(
        (change) => `CREATE TRIGGER ${table}_pending_plan_${change} AFTER ${change.toUpperCase()} ON ${table}
  BEGIN UPDATE pending_plan_version SET version = version + 1; END;`,
      ),
    ),
  ].join('\n  ');
}

/**
 * PostgreSQL's: the same counts, the marks' once per statement (a save writes its marks in one), from the rows it
 * wrote; emptying a table at once moves the plan's.
 */
function pendingTriggersPostgres(): string {
  return [
    `CREATE TRIGGER attendance_records_pending AFTER INSERT OR DELETE ON attendance_records
    FOR EACH ROW EXECUTE FUNCTION pending_record_move();`,
    `CREATE TRIGGER attendance_records_pending_update AFTER UPDATE ON attendance_records
    FOR EACH ROW WHEN (NEW.signed IS DISTINCT FROM OLD.signed OR NEW.recorded_by IS DISTINCT FROM OLD.recorded_by
      OR NEW.fecha IS DISTINCT FROM OLD.fecha OR NEW.schedule_id IS DISTINCT FROM OLD.schedule_id)
    EXECUTE FUNCTION pending_record_move();`,
    ...[
      ['insert', 'NEW'],
      ['delete', 'OLD'],
    ].map(
      ([change, rows]) => `CREATE TRIGGER attendance_marks_pending_${change}
    AFTER ${change.toUpperCase()} ON attendance_marks REFERENCING ${rows} TABLE AS changed
    FOR EACH STATEMENT EXECUTE FUNCTION pending_marks_move();`,
    ),
    `CREATE TRIGGER attendance_marks_pending_update AFTER UPDATE OF record_id ON attendance_marks
    FOR EACH ROW WHEN (NEW.record_id IS DISTINCT FROM OLD.record_id) EXECUTE FUNCTION pending_mark_moved();`,
    `CREATE TRIGGER attendance_pending_truncate AFTER TRUNCATE ON attendance_records
    FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();`,
    `CREATE TRIGGER attendance_marks_pending_truncate AFTER TRUNCATE ON attendance_marks
    FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();`,
    ...PENDING_PLAN_TABLES.map(
      (table) => `CREATE TRIGGER ${table}_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();`,
    ),
  ].join('\n  ');
}

/**
 * SQLite: each entry runs once, in order; the applied count lives in PRAGMA user_version.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE schools (
    id INTEGER PRIMARY KEY,
    domain TEXT NOT NULL UNIQUE,
    origin TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    rut TEXT NOT NULL,
    name TEXT NOT NULL,
    lastname TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    -- '' means the account cannot sign in (staff known only by name)
    password_hash TEXT NOT NULL DEFAULT '',
    otp_secret TEXT
  );
  CREATE UNIQUE INDEX users_email ON users(school_id, lower(email));
  CREATE UNIQUE INDEX users_rut ON users(school_id, rut);
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  INSERT INTO roles (id, name) VALUES (1, 'DOCENTE'), (2, 'APODERADO'), (3, 'ESTUDIANTE');
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id),
    role_id INTEGER NOT NULL REFERENCES roles(id),
    PRIMARY KEY (user_id, role_id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    school_id INTEGER NOT NULL REFERENCES schools(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE pupils (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    rut TEXT NOT NULL,
    name TEXT NOT NULL,
    lastname TEXT NOT NULL,
    mother_lastname TEXT NOT NULL DEFAULT '',
    user_id INTEGER REFERENCES users(id)
  );
  CREATE TABLE guardian_pupils (
    guardian_id INTEGER NOT NULL REFERENCES users(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (guardian_id, pupil_id)
  );
  CREATE TABLE courses (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (school_id, code)
  );
  CREATE TABLE course_teachers (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    es_jefe INTEGER NOT NULL DEFAULT 0,
    es_inspector INTEGER NOT NULL DEFAULT 0,
    fecha_desde TEXT,
    fecha_hasta TEXT,
    PRIMARY KEY (course_id, teacher_id)
  );
  CREATE TABLE course_pupils (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (course_id, pupil_id)
  );
  CREATE TABLE subjects (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    color TEXT NOT NULL DEFAULT ''
  );
  -- A subject as taught in one course; tipo 1 is the common plan, 2 an elective.
  CREATE TABLE course_subjects (
    id INTEGER PRIMARY KEY,
    course_id INTEGER NOT NULL REFERENCES courses(id),
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    tipo INTEGER NOT NULL,
    -- 1: every pupil of the course takes it; 0: only those in course_subject_pupils
    all_pupils INTEGER NOT NULL DEFAULT 1,
    UNIQUE (course_id, subject_id, tipo)
  );
  CREATE TABLE course_subject_pupils (
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (course_subject_id, pupil_id)
  );
  CREATE TABLE time_blocks (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    numero INTEGER NOT NULL,
    hora_inicio TEXT NOT NULL,
    hora_fin TEXT NOT NULL
  );
  CREATE TABLE schedule (
    id INTEGER PRIMARY KEY,
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    iddia INTEGER NOT NULL CHECK (iddia BETWEEN 1 AND 7),
    block_id INTEGER NOT NULL REFERENCES time_blocks(id),
    teacher_id INTEGER REFERENCES users(id),
    UNIQUE (course_subject_id, iddia, block_id)
  );
  CREATE TABLE attendance_records (
    id INTEGER PRIMARY KEY,
    schedule_id INTEGER NOT NULL REFERENCES schedule(id),
    fecha TEXT NOT NULL,
    recorded_by INTEGER NOT NULL REFERENCES users(id),
    recorded_at TEXT NOT NULL,
    signed INTEGER NOT NULL DEFAULT 0,
    proof_folio TEXT,
    signed_by INTEGER REFERENCES users(id),
    signed_at TEXT,
    UNIQUE (schedule_id, fecha)
  );
  CREATE TABLE attendance_marks (
    record_id INTEGER NOT NULL REFERENCES attendance_records(id) ON DELETE CASCADE,
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    estado TEXT NOT NULL CHECK (estado IN ('presente', 'ausente', 'atrasado')),
    PRIMARY KEY (record_id, pupil_id)
  );
  CREATE TABLE signature_proofs (
    folio TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    rut TEXT NOT NULL,
    fecha_hora TEXT NOT NULL,
    emitido TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE otp_failures (
    user_id INTEGER NOT NULL REFERENCES users(id),
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX otp_failures_user ON otp_failures(user_id, at_ms);
  `,
  `
  -- a session ends after 30 days without use
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);

  -- every accepted save, as it was sent; rows are never changed or removed
  CREATE TABLE attendance_history (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES attendance_records(id),
    saved_by INTEGER NOT NULL REFERENCES users(id),
    saved_at TEXT NOT NULL,
    signed INTEGER NOT NULL,
    proof_folio TEXT,
    -- JSON list of { idAlumno, estado }
    marks TEXT NOT NULL
  );
  CREATE INDEX attendance_history_record ON attendance_history(record_id);
  CREATE TRIGGER attendance_history_no_update BEFORE UPDATE ON attendance_history
  BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;
  CREATE TRIGGER attendance_history_no_delete BEFORE DELETE ON attendance_history
  BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;

  -- the time step of the last code each teacher used: a code counts once
  CREATE TABLE otp_last_step (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    step INTEGER NOT NULL
  );

  -- failed sign-ins (and those still being checked), by account and by client address
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, at_ms);
  CREATE INDEX login_failures_at ON login_failures(at_ms);
  `,
  // Accounts created by registration have no RUT yet: rut becomes nullable (SQLite rebuilds the table for
  // that); NULLs stay distinct in the unique index, so any number of them fit. Then the reading plans.
  `
  CREATE TABLE users_rebuilt (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    rut TEXT,
    name TEXT NOT NULL,
    lastname TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL DEFAULT '',
    otp_secret TEXT
  );
  INSERT INTO users_rebuilt (id, school_id, rut, name, lastname, email, phone, image, password_hash, otp_secret)
    SELECT id, school_id, rut, name, lastname, email, phone, image, password_hash, otp_secret FROM users;
  DROP TABLE users;
  ALTER TABLE users_rebuilt RENAME TO users;
  CREATE UNIQUE INDEX users_email ON users(school_id, lower(email));
  CREATE UNIQUE INDEX users_rut ON users(school_id, rut);
  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    titulo TEXT NOT NULL
  );
  CREATE TABLE reading_plan (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );
  `,
  // Messaging: one conversation per (teacher, guardian, pupil); a message is read by the other side only.
  `
  ALTER TABLE courses ADD COLUMN nivel INTEGER NOT NULL DEFAULT 1;
  UPDATE courses SET nivel = 2 WHERE name LIKE '%Medio%';
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    guardian_id INTEGER NOT NULL REFERENCES users(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    subject_id INTEGER REFERENCES subjects(id),
    created_at TEXT NOT NULL,
    UNIQUE (teacher_id, guardian_id, pupil_id),
    CHECK (teacher_id <> guardian_id)
  );
  CREATE INDEX conversations_guardian ON conversations(guardian_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    sender_role TEXT NOT NULL CHECK (sender_role IN ('docente', 'apoderado')),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_role TEXT NOT NULL CHECK (user_role IN ('docente', 'apoderado')),
    updated_at TEXT NOT NULL
  );
  `,
  // The guardian's follow-up: pupils' sex, grade reports (periods, evaluations, grades as the school typed
  // them, the concept scale of formative grades), school events and citations.
  `
  ALTER TABLE pupils ADD COLUMN sexo INTEGER CHECK (sexo IN (1, 2));
  CREATE INDEX attendance_marks_pupil ON attendance_marks(pupil_id);
  CREATE TABLE grade_periods (
    id INTEGER PRIMARY KEY,
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (course_subject_id, position)
  );
  CREATE TABLE evaluations (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL REFERENCES grade_periods(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN ('Formativa', 'Sumativa')),
    -- weight within the period's summative grades; formative ones weigh nothing
    porcentaje REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX evaluations_period ON evaluations(period_id);
  -- no declared type: a grade stays as it was typed, a number or a text such as '4,5'
  CREATE TABLE grades (
    evaluation_id INTEGER NOT NULL REFERENCES evaluations(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    note NOT NULL CHECK (typeof(note) IN ('integer', 'real', 'text')),
    PRIMARY KEY (evaluation_id, pupil_id)
  );
  CREATE INDEX grades_pupil ON grades(pupil_id);
  -- the lowest grade (in tenths: 50 is 5.0) that earns each concept of a formative evaluation
  CREATE TABLE grade_concepts (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    nombre TEXT NOT NULL,
    notareferencia INTEGER NOT NULL
  );
  -- course_id NULL: an event of the whole school
  CREATE TABLE school_events (
    id INTEGER PRIMARY KEY,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    course_id INTEGER REFERENCES courses(id),
    fecha TEXT NOT NULL,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE citations (
    id INTEGER PRIMARY KEY,
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    motivo TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    -- YYYY-MM-DD; hora HH:MM, NULL while the school has not set one
    fecha TEXT NOT NULL,
    hora TEXT,
    issued_by INTEGER REFERENCES users(id),
    issued_at TEXT NOT NULL
  );
  CREATE INDEX citations_pupil ON citations(pupil_id);
  `,
  // Holding under abuse: sessions per account, sign-ins being checked, known devices, the read mark of a
  // conversation, messages' client ids, and the answers kept for idempotency keys.
  `
  CREATE INDEX sessions_user ON sessions(user_id, created_at);

  -- a sign-in whose password is being checked: not a failure, it only holds back further attempts on its key
  CREATE TABLE login_checks (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    started_ms INTEGER NOT NULL
  );
  CREATE INDEX login_checks_key ON login_checks(key);

  -- a device that signed in to an account before; only the value's hash is kept
  CREATE TABLE known_devices (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX known_devices_user ON known_devices(user_id, created_at);

  -- a reader has read every message of the other side up to this id (read_at stays for older rows)
  CREATE TABLE conversation_reads (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    reader_role TEXT NOT NULL CHECK (reader_role IN ('docente', 'apoderado')),
    read_up_to INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, reader_role)
  );
  CREATE INDEX messages_unread ON messages(conversation_id, sender_role, id) WHERE read_at IS NULL;

  -- the sender's own id for a message: stored once per sender, so a repeat is no second message
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;

  -- the first answer to a save sent with an Idempotency-Key, per account
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Each account's message allowance and the registrations per address, shared by every process (see
  // chatRate.ts and requestCounts.ts).
  `
  CREATE TABLE chat_rates (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    tokens REAL NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends_ms INTEGER NOT NULL
  );
  `,
  // The hot paths' lookups by the other side of a link (a teacher's courses, a pupil's courses and guardians), the
  // unsigned records the pending list reads, a pupil's marks answered from the index alone, and a pupil's events
  // without reading the whole school's (its whole-school and its courses' events, each from an index of its own).
  `
  CREATE INDEX course_teachers_teacher ON course_teachers(teacher_id, course_id);
  CREATE INDEX course_pupils_pupil ON course_pupils(pupil_id, course_id);
  CREATE INDEX guardian_pupils_pupil ON guardian_pupils(pupil_id, guardian_id);
  CREATE INDEX attendance_records_unsigned ON attendance_records(schedule_id, fecha) WHERE signed = 0;
  CREATE INDEX attendance_marks_pupil_record ON attendance_marks(pupil_id, record_id, estado);
  DROP INDEX attendance_marks_pupil;
  CREATE INDEX school_events_course ON school_events(course_id, fecha) WHERE course_id IS NOT NULL;
  CREATE INDEX school_events_whole_school ON school_events(school_id, fecha) WHERE course_id IS NULL;
  `,
  // The attendance history's marks as one compact text per save (historyMarks.ts) in place of a JSON list, about a
  // seventh of the bytes: the table is rebuilt with every row converted, in its order, and append-only again. A
  // mark that cannot be written so leaves its row's marks NULL, which the table refuses: the migration stops whole.
  `
  DROP TRIGGER attendance_history_no_update;
  DROP TRIGGER attendance_history_no_delete;
  CREATE TABLE attendance_history_compact (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES attendance_records(id),
    saved_by INTEGER NOT NULL REFERENCES users(id),
    saved_at TEXT NOT NULL,
    signed INTEGER NOT NULL,
    proof_folio TEXT,
    -- each pupil's id and p (presente), a (ausente) or t (atrasado), in the order sent: "101p102a"
    marks TEXT NOT NULL
  );
  INSERT INTO attendance_history_compact (id, record_id, saved_by, saved_at, signed, proof_folio, marks)
  SELECT h.id, h.record_id, h.saved_by, h.saved_at, h.signed, h.proof_folio,
         (SELECT CASE WHEN count(*) = count(m.code) THEN COALESCE(group_concat(m.code, '' ORDER BY m.pos), '') END
            FROM (SELECT j.key AS pos,
                         CASE WHEN json_type(j.value, '$.idAlumno') = 'integer' AND json_extract(j.value, '$.idAlumno') >= 0
                              THEN json_extract(j.value, '$.idAlumno') ||
                                   CASE json_extract(j.value, '$.estado')
                                     WHEN 'presente' THEN 'p' WHEN 'ausente' THEN 'a' WHEN 'atrasado' THEN 't' END
                         END AS code
                    FROM json_each(h.marks) j) m)
    FROM attendance_history h ORDER BY h.id;
  DROP TABLE attendance_history;
  ALTER TABLE attendance_history_compact RENAME TO attendance_history;
  CREATE INDEX attendance_history_record ON attendance_history(record_id);
  CREATE TRIGGER attendance_history_no_update BEFORE UPDATE ON attendance_history
  BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;
  CREATE TRIGGER attendance_history_no_delete BEFORE DELETE ON attendance_history
  BEGIN SELECT RAISE(ABORT, 'El historial de asistencia solo se agrega'); END;
  `,
  // Each pupil's calendar answer kept in the database beside a count of the saves that changed the pupil's marks:
  // an answer is served while its count is the pupil's, on every instance (see routes/students.ts).
  `
  ALTER TABLE pupils ADD COLUMN marks_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE calendar_answers (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    year_from TEXT NOT NULL,
    marks_version INTEGER NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (pupil_id, year_from)
  );
  `,
  // Each pupil's grade report kept in the database (see routes/students.ts) beside two counts that triggers move on
  // every write that can change it: the pupil's own (grades, courses, electives), and the grading plan's
  // (evaluations, periods, a course's subjects, subjects, concepts), one for every school since the plan seldom
  // changes. A kept report is served while both are what it was made at.
  `
  CREATE TABLE grade_versions (
    pupil_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE grade_plan_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO grade_plan_version (id, version) VALUES (1, 0);
  CREATE TABLE grade_answers (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    school_id INTEGER NOT NULL,
    pupil_version INTEGER NOT NULL,
    plan_version INTEGER NOT NULL,
    answer TEXT NOT NULL,
    PRIMARY KEY (pupil_id, school_id)
  );
  ${gradeTriggersSqlite()}
  `,
  // Accounts people manage themselves: one reset code per account (only its keyed hash), and accounts deleted by
  // their owners kept as a row without personal data (deleted_at set, texts emptied), so that the conversations
  // they took part in keep their messages. An emptied e-mail stays out of the unique index.
  `
  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    wrong_codes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX password_resets_expires ON password_resets(expires_ms);
  ALTER TABLE users ADD COLUMN deleted_at TEXT;
  DROP INDEX users_email;
  CREATE UNIQUE INDEX users_email ON users(school_id, lower(email)) WHERE email <> '';
  `,
  // A calendar counts no day after the school's today: a kept answer holds for the day it was made on as well.
  `
  ALTER TABLE calendar_answers ADD COLUMN made_on TEXT NOT NULL DEFAULT '';
  `,
  // Guardians reached the same day: each account's choices of notifications, the absence and lateness alerts kept
  // until sent (see attendanceAlerts.ts), and a device's token registered on each side of an account that has both.
  `
  CREATE TABLE notification_preferences (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    mensajes INTEGER NOT NULL CHECK (mensajes IN (0, 1)),
    inasistencias INTEGER NOT NULL CHECK (inasistencias IN (0, 1)),
    atrasos INTEGER NOT NULL CHECK (atrasos IN (0, 1))
  );
  -- one per pupil, block, day and kind: a save that changes a mark again finds it there
  CREATE TABLE attendance_alerts (
    id INTEGER PRIMARY KEY,
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    schedule_id INTEGER NOT NULL REFERENCES schedule(id) ON DELETE CASCADE,
    fecha TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('inasistencia', 'atraso', 'correccion')),
    queued_at TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'failed')),
    -- an instance sending it holds it until then; past it another may take it
    claimed_until_ms INTEGER NOT NULL DEFAULT 0,
    claim TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    UNIQUE (pupil_id, schedule_id, fecha, kind)
  );
  CREATE INDEX attendance_alerts_waiting ON attendance_alerts(id) WHERE state = 'waiting';
  CREATE INDEX attendance_alerts_fecha ON attendance_alerts(fecha);
  CREATE TABLE push_tokens_by_side (
    token TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_role TEXT NOT NULL CHECK (user_role IN ('docente', 'apoderado')),
    updated_at TEXT NOT NULL,
    PRIMARY KEY (token, user_role)
  );
  INSERT INTO push_tokens_by_side (token, user_id, user_role, updated_at)
  SELECT token, user_id, user_role, updated_at FROM push_tokens;
  DROP TABLE push_tokens;
  ALTER TABLE push_tokens_by_side RENAME TO push_tokens;
  CREATE INDEX push_tokens_user ON push_tokens(user_id, user_role, updated_at);
  `,
  // Sessions that ended or whose times were moved back, written as they change whoever changes them, under an
  // increasing id: each instance reads what came after the last one it saw (sessionWatch.ts) instead of looking at
  // every session it holds. Kept ten minutes, on the database's clock.
  `
  CREATE TABLE session_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL,
    changed_ms INTEGER NOT NULL
  );
  CREATE INDEX session_changes_changed ON session_changes(changed_ms);
  CREATE TRIGGER sessions_change_delete AFTER DELETE ON sessions
  BEGIN
    INSERT INTO session_changes (token_hash, changed_ms) VALUES (OLD.token_hash, CAST(unixepoch('subsec') * 1000 AS INTEGER));
  END;
  CREATE TRIGGER sessions_change_update AFTER UPDATE ON sessions
    WHEN NEW.token_hash IS NOT OLD.token_hash OR NEW.user_id IS NOT OLD.user_id OR NEW.school_id IS NOT OLD.school_id
      OR NEW.created_at IS NOT OLD.created_at OR NOT (NEW.last_used_at >= OLD.last_used_at)
  BEGIN
    INSERT INTO session_changes (token_hash, changed_ms) VALUES (OLD.token_hash, CAST(unixepoch('subsec') * 1000 AS INTEGER));
  END;
  `,
  // A teacher's pending list is kept by each instance with the counts it was made at (routes/courses.ts): a count
  // per course, moved on by every change to its records that the list shows (one added, removed, signed, recorded
  // by someone else, moved) and to their marks (one added or removed: the list counts them), and the plan's, on
  // any change to its names, times and assignments. The list is served again while they are the same.
  `
  CREATE TABLE pending_versions (
    course_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE pending_plan_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO pending_plan_version (id, version) VALUES (1, 0);
  ${pendingTriggersSqlite()}
  `,
  // A pupil's count of mark-changing saves (what a kept calendar answer is checked against) in sixteen rows, each
  // save moving the one of its record (record id modulo 16): saves of one course's blocks at once share its pupils,
  // and each would otherwise hold their single rows until it commits, one save after another. The count is the
  // sum of the pupil's rows; the counts the column held become the first ones.
  `
  CREATE TABLE pupil_mark_versions (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    shard INTEGER NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (pupil_id, shard)
  );
  INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT id, 0, marks_version FROM pupils WHERE marks_version > 0;
  ALTER TABLE pupils DROP COLUMN marks_version;
  `,
];

/**
 * The collation belongs to each column, so a later text column declared as plain TEXT would take
 * the database's default and could sort differently from its twin in SQLite. Byte order puts
 * "Zapata" before "abarca", because capitals come before small letters, and "Ñ" after both.
 * Indexes and unique keys on these columns follow the same order. Constraints come after the type,
 * as in "${T} NOT NULL". Applied entries are built from this text too: changing it alters only the
 * databases created afterwards, and leaves existing columns as they are.
 */
const T = 'TEXT COLLATE "C"';
/**
 * BY DEFAULT lets an insert bring its own id, which the ALWAYS of the rowid columns refuses unless
 * it is overridden. An id given that way does not move the sequence: in an empty table, a row
 * inserted with id 3 makes the third generated id collide with it and fail on the primary key, so
 * whoever loads rows with their ids must move the sequence past the highest. SQLite instead takes
 * one more than the largest id present. A rolled-back insert leaves a gap here, so ids need not be
 * consecutive. INTEGER ends at 2147483647; login_failures and login_checks declare a BIGINT id of
 * their own.
 */
const ID = 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';

/** PostgreSQL: each entry runs once, in order, in one transaction; the applied count lives in schema_version. */
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE schools (
    id ${ID},
    domain ${T} NOT NULL UNIQUE,
    origin ${T} NOT NULL UNIQUE,
    name ${T} NOT NULL
  );
  CREATE TABLE users (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    rut ${T},
    name ${T} NOT NULL,
    lastname ${T} NOT NULL,
    email ${T} NOT NULL,
    phone ${T} NOT NULL DEFAULT '',
    image ${T} NOT NULL DEFAULT '',
    -- '' means the account cannot sign in (staff known only by name)
    password_hash ${T} NOT NULL DEFAULT '',
    otp_secret ${T}
  );
  CREATE UNIQUE INDEX users_email ON users(school_id, lower(email));
  CREATE UNIQUE INDEX users_rut ON users(school_id, rut);
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    name ${T} NOT NULL UNIQUE
  );
  INSERT INTO roles (id, name) VALUES (1, 'DOCENTE'), (2, 'APODERADO'), (3, 'ESTUDIANTE');
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id),
    role_id INTEGER NOT NULL REFERENCES roles(id),
    PRIMARY KEY (user_id, role_id)
  );
  CREATE TABLE sessions (
    token_hash ${T} PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    school_id INTEGER NOT NULL REFERENCES schools(id),
    created_at ${T} NOT NULL,
    last_used_at ${T},
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  CREATE INDEX sessions_user ON sessions(user_id, created_at);
  CREATE TABLE pupils (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    rut ${T} NOT NULL,
    name ${T} NOT NULL,
    lastname ${T} NOT NULL,
    mother_lastname ${T} NOT NULL DEFAULT '',
    user_id INTEGER REFERENCES users(id),
    sexo INTEGER CHECK (sexo IN (1, 2))
  );
  CREATE TABLE guardian_pupils (
    guardian_id INTEGER NOT NULL REFERENCES users(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (guardian_id, pupil_id)
  );
  CREATE TABLE courses (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    code ${T} NOT NULL,
    name ${T} NOT NULL,
    nivel INTEGER NOT NULL DEFAULT 1,
    UNIQUE (school_id, code)
  );
  CREATE TABLE course_teachers (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    es_jefe INTEGER NOT NULL DEFAULT 0,
    es_inspector INTEGER NOT NULL DEFAULT 0,
    fecha_desde ${T},
    fecha_hasta ${T},
    PRIMARY KEY (course_id, teacher_id)
  );
  CREATE TABLE course_pupils (
    course_id INTEGER NOT NULL REFERENCES courses(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (course_id, pupil_id)
  );
  CREATE TABLE subjects (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    name ${T} NOT NULL,
    color ${T} NOT NULL DEFAULT ''
  );
  CREATE TABLE course_subjects (
    id ${ID},
    course_id INTEGER NOT NULL REFERENCES courses(id),
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    tipo INTEGER NOT NULL,
    all_pupils INTEGER NOT NULL DEFAULT 1,
    UNIQUE (course_id, subject_id, tipo)
  );
  CREATE TABLE course_subject_pupils (
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    PRIMARY KEY (course_subject_id, pupil_id)
  );
  CREATE TABLE time_blocks (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    numero INTEGER NOT NULL,
    hora_inicio ${T} NOT NULL,
    hora_fin ${T} NOT NULL
  );
  CREATE TABLE schedule (
    id ${ID},
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    iddia INTEGER NOT NULL CHECK (iddia BETWEEN 1 AND 7),
    block_id INTEGER NOT NULL REFERENCES time_blocks(id),
    teacher_id INTEGER REFERENCES users(id),
    UNIQUE (course_subject_id, iddia, block_id)
  );
  CREATE TABLE attendance_records (
    id ${ID},
    schedule_id INTEGER NOT NULL REFERENCES schedule(id),
    fecha ${T} NOT NULL,
    recorded_by INTEGER NOT NULL REFERENCES users(id),
    recorded_at ${T} NOT NULL,
    signed INTEGER NOT NULL DEFAULT 0,
    proof_folio ${T},
    signed_by INTEGER REFERENCES users(id),
    signed_at ${T},
    UNIQUE (schedule_id, fecha)
  );
  CREATE TABLE attendance_marks (
    record_id INTEGER NOT NULL REFERENCES attendance_records(id) ON DELETE CASCADE,
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    estado ${T} NOT NULL CHECK (estado IN ('presente', 'ausente', 'atrasado')),
    PRIMARY KEY (record_id, pupil_id)
  );
  CREATE INDEX attendance_marks_pupil ON attendance_marks(pupil_id);
  CREATE TABLE signature_proofs (
    folio ${T} PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    rut ${T} NOT NULL,
    fecha_hora ${T} NOT NULL,
    emitido ${T} NOT NULL,
    used_at ${T}
  );
  CREATE TABLE otp_failures (
    user_id INTEGER NOT NULL REFERENCES users(id),
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX otp_failures_user ON otp_failures(user_id, at_ms);

  -- every accepted save, as it was sent; rows are never changed or removed
  CREATE TABLE attendance_history (
    id ${ID},
    record_id INTEGER NOT NULL REFERENCES attendance_records(id),
    saved_by INTEGER NOT NULL REFERENCES users(id),
    saved_at ${T} NOT NULL,
    signed INTEGER NOT NULL,
    proof_folio ${T},
    -- JSON list of { idAlumno, estado }, as text: kept exactly as it was written
    marks ${T} NOT NULL
  );
  CREATE INDEX attendance_history_record ON attendance_history(record_id);
  CREATE FUNCTION attendance_history_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'El historial de asistencia solo se agrega';
  END
  $$;
  CREATE TRIGGER attendance_history_no_change BEFORE UPDATE OR DELETE ON attendance_history
    FOR EACH ROW EXECUTE FUNCTION attendance_history_append_only();
  CREATE TRIGGER attendance_history_no_truncate BEFORE TRUNCATE ON attendance_history
    FOR EACH STATEMENT EXECUTE FUNCTION attendance_history_append_only();

  CREATE TABLE otp_last_step (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    step BIGINT NOT NULL
  );
  CREATE TABLE login_failures (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key ${T} NOT NULL,
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, at_ms);
  CREATE INDEX login_failures_at ON login_failures(at_ms);
  CREATE TABLE login_checks (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key ${T} NOT NULL,
    started_ms BIGINT NOT NULL
  );
  CREATE INDEX login_checks_key ON login_checks(key);
  CREATE TABLE known_devices (
    token_hash ${T} PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at ${T} NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX known_devices_user ON known_devices(user_id, created_at);

  CREATE TABLE books (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    titulo ${T} NOT NULL
  );
  CREATE TABLE reading_plan (
    user_id INTEGER NOT NULL REFERENCES users(id),
    book_id INTEGER NOT NULL REFERENCES books(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  );

  CREATE TABLE conversations (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    teacher_id INTEGER NOT NULL REFERENCES users(id),
    guardian_id INTEGER NOT NULL REFERENCES users(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    subject_id INTEGER REFERENCES subjects(id),
    created_at ${T} NOT NULL,
    UNIQUE (teacher_id, guardian_id, pupil_id),
    CHECK (teacher_id <> guardian_id)
  );
  CREATE INDEX conversations_guardian ON conversations(guardian_id);
  CREATE TABLE messages (
    id ${ID},
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    sender_role ${T} NOT NULL CHECK (sender_role IN ('docente', 'apoderado')),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    body ${T} NOT NULL,
    created_at ${T} NOT NULL,
    read_at ${T},
    client_id ${T}
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE INDEX messages_unread ON messages(conversation_id, sender_role, id) WHERE read_at IS NULL;
  CREATE UNIQUE INDEX messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
  CREATE TABLE conversation_reads (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    reader_role ${T} NOT NULL CHECK (reader_role IN ('docente', 'apoderado')),
    read_up_to INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, reader_role)
  );
  CREATE TABLE push_tokens (
    token ${T} PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_role ${T} NOT NULL CHECK (user_role IN ('docente', 'apoderado')),
    updated_at ${T} NOT NULL
  );
  CREATE TABLE chat_rates (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    tokens DOUBLE PRECISION NOT NULL,
    at_ms BIGINT NOT NULL
  );
  CREATE TABLE request_counts (
    key ${T} PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends_ms BIGINT NOT NULL
  );

  CREATE TABLE grade_periods (
    id ${ID},
    course_subject_id INTEGER NOT NULL REFERENCES course_subjects(id),
    position INTEGER NOT NULL,
    name ${T} NOT NULL,
    UNIQUE (course_subject_id, position)
  );
  CREATE TABLE evaluations (
    id ${ID},
    period_id INTEGER NOT NULL REFERENCES grade_periods(id),
    position INTEGER NOT NULL,
    name ${T} NOT NULL,
    tipo ${T} NOT NULL CHECK (tipo IN ('Formativa', 'Sumativa')),
    porcentaje DOUBLE PRECISION NOT NULL DEFAULT 0
  );
  CREATE INDEX evaluations_period ON evaluations(period_id);
  CREATE TABLE grades (
    evaluation_id INTEGER NOT NULL REFERENCES evaluations(id),
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    note JSONB NOT NULL CHECK (jsonb_typeof(note) IN ('number', 'string')),
    PRIMARY KEY (evaluation_id, pupil_id)
  );
  CREATE INDEX grades_pupil ON grades(pupil_id);
  CREATE TABLE grade_concepts (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    nombre ${T} NOT NULL,
    notareferencia INTEGER NOT NULL
  );
  CREATE TABLE school_events (
    id ${ID},
    school_id INTEGER NOT NULL REFERENCES schools(id),
    course_id INTEGER REFERENCES courses(id),
    fecha ${T} NOT NULL,
    titulo ${T} NOT NULL,
    descripcion ${T} NOT NULL DEFAULT ''
  );
  CREATE TABLE citations (
    id ${ID},
    pupil_id INTEGER NOT NULL REFERENCES pupils(id),
    motivo ${T} NOT NULL,
    mensaje ${T} NOT NULL,
    fecha ${T} NOT NULL,
    hora ${T},
    issued_by INTEGER REFERENCES users(id),
    issued_at ${T} NOT NULL
  );
  CREATE INDEX citations_pupil ON citations(pupil_id);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key ${T} NOT NULL,
    fingerprint ${T} NOT NULL,
    status INTEGER NOT NULL,
    answer ${T} NOT NULL,
    created_at ${T} NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

  -- live messages larger than a NOTIFY carries, on their way to the other instances (@socket.io/postgres-adapter)
  CREATE TABLE socket_io_attachments (
    id BIGSERIAL UNIQUE,
    created_at TIMESTAMPTZ DEFAULT NOW(),
    payload BYTEA
  );
  `,
  // The hot paths' lookups by the other side of a link (a teacher's courses, a pupil's courses and guardians), the
  // unsigned records the pending list reads, a pupil's marks answered from the index alone, and a pupil's events
  // without reading the whole school's (its whole-school and its courses' events, each from an index of its own).
  `
  CREATE INDEX course_teachers_teacher ON course_teachers(teacher_id, course_id);
  CREATE INDEX course_pupils_pupil ON course_pupils(pupil_id, course_id);
  CREATE INDEX guardian_pupils_pupil ON guardian_pupils(pupil_id, guardian_id);
  CREATE INDEX attendance_records_unsigned ON attendance_records(schedule_id, fecha) WHERE signed = 0;
  CREATE INDEX attendance_marks_pupil_record ON attendance_marks(pupil_id, record_id, estado);
  DROP INDEX attendance_marks_pupil;
  CREATE INDEX school_events_course ON school_events(course_id, fecha) WHERE course_id IS NOT NULL;
  CREATE INDEX school_events_whole_school ON school_events(school_id, fecha) WHERE course_id IS NULL;
  `,
  // The attendance history's marks as one compact text per save (see the same step for SQLite), every row
  // converted in place with the append-only trigger held off for this transaction alone.
  `
  ALTER TABLE attendance_history DISABLE TRIGGER attendance_history_no_change;
  UPDATE attendance_history h
     SET marks = (SELECT CASE WHEN count(*) = count(m.code) THEN COALESCE(string_agg(m.code, '' ORDER BY m.pos), '') END
                    FROM (SELECT j.pos,
                                 CASE WHEN jsonb_typeof(j.value -> 'idAlumno') = 'number'
                                           AND (j.value ->> 'idAlumno') ~ '^[0-9]+$'
                                      THEN (j.value ->> 'idAlumno') ||
                                           CASE j.value ->> 'estado'
                                             WHEN 'presente' THEN 'p' WHEN 'ausente' THEN 'a' WHEN 'atrasado' THEN 't' END
                                 END AS code
                            FROM jsonb_array_elements(h.marks::jsonb) WITH ORDINALITY AS j(value, pos)) m);
  ALTER TABLE attendance_history ENABLE TRIGGER attendance_history_no_change;
  `,
  // Each pupil's calendar answer kept beside the count of the saves that changed the pupil's marks (see SQLite's).
  `
  ALTER TABLE pupils ADD COLUMN marks_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE calendar_answers (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    year_from ${T} NOT NULL,
    marks_version INTEGER NOT NULL,
    answer ${T} NOT NULL,
    PRIMARY KEY (pupil_id, year_from)
  );
  `,
  // Each pupil's grade report kept beside the counts of what can change it, moved by triggers (see SQLite's).
  `
  CREATE TABLE grade_versions (
    pupil_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE grade_plan_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO grade_plan_version (id, version) VALUES (1, 0);
  CREATE TABLE grade_answers (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    school_id INTEGER NOT NULL,
    pupil_version INTEGER NOT NULL,
    plan_version INTEGER NOT NULL,
    answer ${T} NOT NULL,
    PRIMARY KEY (pupil_id, school_id)
  );
  CREATE FUNCTION grade_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      INSERT INTO grade_versions AS v (pupil_id, version) VALUES (OLD.pupil_id, 1)
        ON CONFLICT (pupil_id) DO UPDATE SET version = v.version + 1;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO grade_versions AS v (pupil_id, version) VALUES (NEW.pupil_id, 1)
        ON CONFLICT (pupil_id) DO UPDATE SET version = v.version + 1;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION grade_plan_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE grade_plan_version SET version = version + 1;
    RETURN NULL;
  END
  $$;
  ${gradeTriggersPostgres()}
  `,
  // One reset code per account, and accounts deleted by their owners kept without personal data (see SQLite's).
  `
  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code_hash ${T} NOT NULL,
    expires_ms BIGINT NOT NULL,
    wrong_codes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX password_resets_expires ON password_resets(expires_ms);
  ALTER TABLE users ADD COLUMN deleted_at ${T};
  DROP INDEX users_email;
  CREATE UNIQUE INDEX users_email ON users(school_id, lower(email)) WHERE email <> '';
  `,
  // A calendar counts no day after the school's today (see SQLite's).
  `
  ALTER TABLE calendar_answers ADD COLUMN made_on ${T} NOT NULL DEFAULT '';
  `,
  // Each account's choices of notifications, the alerts kept until sent, a token on each side (see SQLite's).
  `
  CREATE TABLE notification_preferences (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    mensajes INTEGER NOT NULL CHECK (mensajes IN (0, 1)),
    inasistencias INTEGER NOT NULL CHECK (inasistencias IN (0, 1)),
    atrasos INTEGER NOT NULL CHECK (atrasos IN (0, 1))
  );
  CREATE TABLE attendance_alerts (
    id ${ID},
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    schedule_id INTEGER NOT NULL REFERENCES schedule(id) ON DELETE CASCADE,
    fecha ${T} NOT NULL,
    kind ${T} NOT NULL CHECK (kind IN ('inasistencia', 'atraso', 'correccion')),
    queued_at ${T} NOT NULL,
    state ${T} NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'failed')),
    claimed_until_ms BIGINT NOT NULL DEFAULT 0,
    claim ${T},
    attempts INTEGER NOT NULL DEFAULT 0,
    UNIQUE (pupil_id, schedule_id, fecha, kind)
  );
  CREATE INDEX attendance_alerts_waiting ON attendance_alerts(id) WHERE state = 'waiting';
  CREATE INDEX attendance_alerts_fecha ON attendance_alerts(fecha);
  ALTER TABLE push_tokens DROP CONSTRAINT push_tokens_pkey;
  ALTER TABLE push_tokens ADD PRIMARY KEY (token, user_role);
  CREATE INDEX push_tokens_user ON push_tokens(user_id, user_role, updated_at);
  `,
  // Sessions that ended or whose times were moved back, under an increasing id (see SQLite's). An id is taken as
  // its row is written and seen once its transaction commits, which need not be in their order: the readers look
  // again for an id they skipped (sessionWatch.ts).
  `
  CREATE TABLE session_changes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token_hash ${T} NOT NULL,
    changed_ms BIGINT NOT NULL
  );
  CREATE INDEX session_changes_changed ON session_changes(changed_ms);
  CREATE FUNCTION session_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO session_changes (token_hash, changed_ms)
      VALUES (OLD.token_hash, (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT);
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER sessions_change_delete AFTER DELETE ON sessions
    FOR EACH ROW EXECUTE FUNCTION session_change();
  CREATE TRIGGER sessions_change_update AFTER UPDATE ON sessions
    FOR EACH ROW WHEN (NEW.token_hash IS DISTINCT FROM OLD.token_hash OR NEW.user_id IS DISTINCT FROM OLD.user_id
      OR NEW.school_id IS DISTINCT FROM OLD.school_id OR NEW.created_at IS DISTINCT FROM OLD.created_at
      OR NOT (NEW.last_used_at >= OLD.last_used_at))
    EXECUTE FUNCTION session_change();
  `,
  // An attendance save in one statement (routes/courses.ts, which does the same on SQLite statement by statement):
  // the key, the record under its row lock, the proof, the record's row, the marks that left the block, the marks
  // that differ, a row of the history, and last the pupils' calendar counts, their rows taken in the order of
  // their ids so that saves sharing pupils never hold each other's (pupil_mark_versions, below). Rows back: the
  // answer kept for the key, when another save claimed it first; else one per mark changed, with what it was (none
  // when the pupil had no mark in the block). A refusal ends the statement (and so its claim of the key): TZ409
  // for a signed record, TZ403 for a proof already spent.
  `
  CREATE FUNCTION save_attendance(
    p_user INTEGER, p_key TEXT, p_fingerprint TEXT, p_answer TEXT, p_keys_from TEXT,
    p_schedule INTEGER, p_fecha TEXT, p_at TEXT, p_signing BOOLEAN, p_folio TEXT,
    p_pupils INTEGER[], p_estados TEXT[], p_history TEXT
  ) RETURNS TABLE (fingerprint TEXT, status INTEGER, answer TEXT, pupil INTEGER, was TEXT, estado TEXT)
  LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    v_id INTEGER;
    v_signed INTEGER;
    v_was JSONB := '{}';
    v_gone INTEGER[] := '{}';
    v_changed INTEGER[];
    v_now TEXT[];
  BEGIN
    IF p_key IS NOT NULL THEN
      -- a key past its age is no key: this save takes its place
      DELETE FROM idempotency_keys k WHERE k.user_id = p_user AND k.key = p_key AND k.created_at < p_keys_from;
      INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at)
        VALUES (p_user, p_key, p_fingerprint, 200, p_answer, p_at)
        ON CONFLICT (user_id, key) DO NOTHING;
      IF NOT FOUND THEN
        RETURN QUERY SELECT k.fingerprint, k.status, k.answer, NULL::INTEGER, NULL::TEXT, NULL::TEXT
          FROM idempotency_keys k WHERE k.user_id = p_user AND k.key = p_key;
        RETURN;
      END IF;
    END IF;
    SELECT r.id, r.signed INTO v_id, v_signed FROM attendance_records r
      WHERE r.schedule_id = p_schedule AND r.fecha = p_fecha FOR UPDATE;
    IF NOT FOUND THEN
      -- made at the same moment by another save: its insert holds the key until it commits, and this one then reads it
      INSERT INTO attendance_records AS r (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio,
                                          signed_by, signed_at)
        VALUES (p_schedule, p_fecha, p_user, p_at, CASE WHEN p_signing THEN 1 ELSE 0 END, p_folio,
                CASE WHEN p_signing THEN p_user END, CASE WHEN p_signing THEN p_at END)
        ON CONFLICT (schedule_id, fecha) DO NOTHING
        RETURNING r.id INTO v_id;
      IF v_id IS NULL THEN
        SELECT r.id, r.signed INTO v_id, v_signed FROM attendance_records r
          WHERE r.schedule_id = p_schedule AND r.fecha = p_fecha FOR UPDATE;
      END IF;
    END IF;
    IF v_signed = 1 THEN
      RAISE EXCEPTION 'La asistencia ya está firmada' USING ERRCODE = 'TZ409';
    END IF;
    IF p_folio IS NOT NULL THEN
      UPDATE signature_proofs SET used_at = p_at WHERE folio = p_folio AND used_at IS NULL;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'Firma no válida' USING ERRCODE = 'TZ403';
      END IF;
    END IF;
    IF v_signed IS NOT NULL THEN
      -- unsigned until now: signed is written only when it changes (the index of unsigned records is left as it is)
      IF p_signing THEN
        UPDATE attendance_records SET recorded_by = p_user, recorded_at = p_at, signed = 1, proof_folio = p_folio,
                                      signed_by = p_user, signed_at = p_at
          WHERE id = v_id;
      ELSE
        UPDATE attendance_records SET recorded_by = p_user, recorded_at = p_at, proof_folio = NULL, signed_by = NULL,
                                      signed_at = NULL
          WHERE id = v_id;
      END IF;
      SELECT coalesce(jsonb_object_agg(m.pupil_id, m.estado), '{}') INTO v_was
        FROM attendance_marks m WHERE m.record_id = v_id;
      IF EXISTS (SELECT 1 FROM jsonb_object_keys(v_was) AS k(id) WHERE k.id::INTEGER <> ALL (p_pupils)) THEN
        WITH gone AS (
          DELETE FROM attendance_marks m WHERE m.record_id = v_id AND m.pupil_id <> ALL (p_pupils)
          RETURNING m.pupil_id
        )
        SELECT coalesce(array_agg(gone.pupil_id), '{}') INTO v_gone FROM gone;
      END IF;
    END IF;
    -- only the marks that differ are written
    WITH changed AS (
      INSERT INTO attendance_marks AS m (record_id, pupil_id, estado)
        SELECT v_id, u.pupil, u.estado FROM unnest(p_pupils, p_estados) AS u(pupil, estado)
         WHERE v_was ->> u.pupil::TEXT IS DISTINCT FROM u.estado
        ON CONFLICT (record_id, pupil_id) DO UPDATE SET estado = excluded.estado
        RETURNING m.pupil_id, m.estado
    )
    SELECT coalesce(array_agg(changed.pupil_id), '{}'), coalesce(array_agg(changed.estado), '{}')
      INTO v_changed, v_now FROM changed;
    INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks)
      VALUES (v_id, p_user, p_at, CASE WHEN p_signing THEN 1 ELSE 0 END, p_folio, p_history);
    -- each pupil's count row of this record, taken in the order of the pupils' ids, so that saves sharing pupils
    -- and a row never hold each other's
    INSERT INTO pupil_mark_versions AS v (pupil_id, shard, version)
      SELECT t, v_id % 16, 1 FROM unnest(v_changed || v_gone) AS t ORDER BY t
      ON CONFLICT (pupil_id, shard) DO UPDATE SET version = v.version + 1;
    RETURN QUERY SELECT NULL::TEXT, NULL::INTEGER, NULL::TEXT, c.pupil, v_was ->> c.pupil::TEXT, c.estado
      FROM unnest(v_changed, v_now) AS c(pupil, estado);
  END
  $$;
  `,
  // The counts a kept pending list is checked against (see SQLite's).
  `
  CREATE TABLE pending_versions (
    course_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE pending_plan_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO pending_plan_version (id, version) VALUES (1, 0);
  CREATE FUNCTION pending_course_move(p_schedule INTEGER) RETURNS void LANGUAGE sql AS $$
    INSERT INTO pending_versions AS v (course_id, version)
      SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
       WHERE s.id = p_schedule
      ON CONFLICT (course_id) DO UPDATE SET version = v.version + 1;
  $$;
  CREATE FUNCTION pending_record_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM pending_course_move(NEW.schedule_id);
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM pending_course_move(OLD.schedule_id);
    ELSE
      PERFORM pending_course_move(OLD.schedule_id);
      IF NEW.schedule_id IS DISTINCT FROM OLD.schedule_id THEN
        PERFORM pending_course_move(NEW.schedule_id);
      END IF;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION pending_marks_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO pending_versions AS v (course_id, version)
      SELECT DISTINCT cs.course_id, 1
        FROM (SELECT DISTINCT record_id FROM changed) m
        JOIN attendance_records r ON r.id = m.record_id
        JOIN schedule s ON s.id = r.schedule_id JOIN course_subjects cs ON cs.id = s.course_subject_id
      ON CONFLICT (course_id) DO UPDATE SET version = v.version + 1;
    RETURN NULL;
  END
  $$;
  -- a mark moved to another record (nothing the service does): both records' courses
  CREATE FUNCTION pending_mark_moved() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pending_course_move(r.schedule_id) FROM attendance_records r WHERE r.id IN (OLD.record_id, NEW.record_id);
    RETURN NULL;
  END
  $$;
  CREATE FUNCTION pending_plan_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE pending_plan_version SET version = version + 1;
    RETURN NULL;
  END
  $$;
  ${pendingTriggersPostgres()}
  `,
  // A pupil's count of mark-changing saves in sixteen rows (see SQLite's; save_attendance moves them).
  `
  CREATE TABLE pupil_mark_versions (
    pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
    shard INTEGER NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (pupil_id, shard)
  );
  INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT id, 0, marks_version FROM pupils WHERE marks_version > 0;
  ALTER TABLE pupils DROP COLUMN marks_version;
  `,
];
