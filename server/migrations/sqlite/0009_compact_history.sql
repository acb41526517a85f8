-- The attendance history's marks as one compact text per save (historyMarks.ts) in place of a JSON list, about a
-- seventh of the bytes: the table is rebuilt with every row converted, in its order, and append-only again. A
-- mark that cannot be written so leaves its row's marks NULL, which the table refuses: the migration stops whole.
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
