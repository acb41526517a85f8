-- The guardian's follow-up: pupils' sex, grade reports (periods, evaluations, grades as the school typed
-- them, the concept scale of formative grades), school events and citations.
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
