-- Messaging: one conversation per (teacher, guardian, pupil); a message is read by the other side only.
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
