-- A teacher's pending list is kept by each instance with the counts it was made at (routes/courses.ts): a count
-- per course, moved on by every change to its records that the list shows (one added, removed, signed, recorded
-- by someone else, moved) and to their marks (one added or removed: the list counts them), and the plan's, on
-- any change to its names, times and assignments. The list is served again while they are the same.
CREATE TABLE pending_versions (
  course_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE pending_plan_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO pending_plan_version (id, version) VALUES (1, 0);
CREATE TRIGGER attendance_records_pending_insert AFTER INSERT ON attendance_records
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE s.id = NEW.schedule_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER attendance_records_pending_delete AFTER DELETE ON attendance_records
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE s.id = OLD.schedule_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER attendance_records_pending_update AFTER UPDATE ON attendance_records
  WHEN NEW.signed IS NOT OLD.signed OR NEW.recorded_by IS NOT OLD.recorded_by OR NEW.fecha IS NOT OLD.fecha
    OR NEW.schedule_id IS NOT OLD.schedule_id
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE s.id = OLD.schedule_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE s.id = NEW.schedule_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER attendance_marks_pending_insert AFTER INSERT ON attendance_marks
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM attendance_records r JOIN schedule s ON s.id = r.schedule_id
   JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE r.id = NEW.record_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER attendance_marks_pending_delete AFTER DELETE ON attendance_marks
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM attendance_records r JOIN schedule s ON s.id = r.schedule_id
   JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE r.id = OLD.record_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER attendance_marks_pending_update AFTER UPDATE OF record_id ON attendance_marks
BEGIN INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM attendance_records r JOIN schedule s ON s.id = r.schedule_id
   JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE r.id = OLD.record_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; INSERT INTO pending_versions (course_id, version) SELECT cs.course_id, 1 FROM attendance_records r JOIN schedule s ON s.id = r.schedule_id
   JOIN course_subjects cs ON cs.id = s.course_subject_id WHERE r.id = NEW.record_id
     ON CONFLICT (course_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER courses_pending_plan_insert AFTER INSERT ON courses
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER courses_pending_plan_update AFTER UPDATE ON courses
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER courses_pending_plan_delete AFTER DELETE ON courses
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_pending_plan_insert AFTER INSERT ON subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_pending_plan_update AFTER UPDATE ON subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_pending_plan_delete AFTER DELETE ON subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER time_blocks_pending_plan_insert AFTER INSERT ON time_blocks
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER time_blocks_pending_plan_update AFTER UPDATE ON time_blocks
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER time_blocks_pending_plan_delete AFTER DELETE ON time_blocks
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER schedule_pending_plan_insert AFTER INSERT ON schedule
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER schedule_pending_plan_update AFTER UPDATE ON schedule
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER schedule_pending_plan_delete AFTER DELETE ON schedule
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_pending_plan_insert AFTER INSERT ON course_subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_pending_plan_update AFTER UPDATE ON course_subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_pending_plan_delete AFTER DELETE ON course_subjects
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_teachers_pending_plan_insert AFTER INSERT ON course_teachers
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_teachers_pending_plan_update AFTER UPDATE ON course_teachers
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
CREATE TRIGGER course_teachers_pending_plan_delete AFTER DELETE ON course_teachers
BEGIN UPDATE pending_plan_version SET version = version + 1; END;
