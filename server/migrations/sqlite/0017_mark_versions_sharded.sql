-- A pupil's count of mark-changing saves (what a kept calendar answer is checked against) in sixteen rows, each
-- save moving the one of its record (record id modulo 16): saves of one course's blocks at once share its pupils,
-- and each would otherwise hold their single rows until it commits, one save after another. The count is the
-- sum of the pupil's rows; the counts the column held become the first ones.
CREATE TABLE pupil_mark_versions (
  pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
  shard INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (pupil_id, shard)
);
INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT id, 0, marks_version FROM pupils WHERE marks_version > 0;
ALTER TABLE pupils DROP COLUMN marks_version;
