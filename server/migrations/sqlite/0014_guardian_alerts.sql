-- Guardians reached the same day: each account's choices of notifications, the absence and lateness alerts kept
-- until sent (see attendanceAlerts.ts), and a device's token registered on each side of an account that has both.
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
