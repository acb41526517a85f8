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
