-- The attendance history's marks as one compact text per save (as on SQLite), every row
-- converted in place with the append-only trigger held off for this transaction alone.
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
