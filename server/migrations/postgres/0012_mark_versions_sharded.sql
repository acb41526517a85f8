-- A pupil's count of mark-changing saves in sixteen rows (as on SQLite; save_attendance moves them).
CREATE TABLE pupil_mark_versions (
  pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
  shard INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (pupil_id, shard)
);
INSERT INTO pupil_mark_versions (pupil_id, shard, version) SELECT id, 0, marks_version FROM pupils WHERE marks_version > 0;
ALTER TABLE pupils DROP COLUMN marks_version;
