-- Each pupil's calendar answer kept in the database beside a count of the saves that changed the pupil's marks:
-- an answer is served while its count is the pupil's, on every instance (see routes/students.ts).
ALTER TABLE pupils ADD COLUMN marks_version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE calendar_answers (
  pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
  year_from TEXT NOT NULL,
  marks_version INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (pupil_id, year_from)
);
