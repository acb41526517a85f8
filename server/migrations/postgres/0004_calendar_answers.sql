-- Each pupil's calendar answer kept beside the count of the saves that changed the pupil's marks (as on SQLite).
ALTER TABLE pupils ADD COLUMN marks_version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE calendar_answers (
  pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
  year_from TEXT COLLATE "C" NOT NULL,
  marks_version INTEGER NOT NULL,
  answer TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (pupil_id, year_from)
);
