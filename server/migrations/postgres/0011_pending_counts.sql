-- The counts a kept pending list is checked against (as on SQLite).
CREATE TABLE pending_versions (
  course_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE pending_plan_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO pending_plan_version (id, version) VALUES (1, 0);
CREATE FUNCTION pending_course_move(p_schedule INTEGER) RETURNS void LANGUAGE sql AS $$
  INSERT INTO pending_versions AS v (course_id, version)
    SELECT cs.course_id, 1 FROM schedule s JOIN course_subjects cs ON cs.id = s.course_subject_id
     WHERE s.id = p_schedule
    ON CONFLICT (course_id) DO UPDATE SET version = v.version + 1;
$$;
CREATE FUNCTION pending_record_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM pending_course_move(NEW.schedule_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM pending_course_move(OLD.schedule_id);
  ELSE
    PERFORM pending_course_move(OLD.schedule_id);
    IF NEW.schedule_id IS DISTINCT FROM OLD.schedule_id THEN
      PERFORM pending_course_move(NEW.schedule_id);
    END IF;
  END IF;
  RETURN NULL;
END
$$;
CREATE FUNCTION pending_marks_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO pending_versions AS v (course_id, version)
    SELECT DISTINCT cs.course_id, 1
      FROM (SELECT DISTINCT record_id FROM changed) m
      JOIN attendance_records r ON r.id = m.record_id
      JOIN schedule s ON s.id = r.schedule_id JOIN course_subjects cs ON cs.id = s.course_subject_id
    ON CONFLICT (course_id) DO UPDATE SET version = v.version + 1;
  RETURN NULL;
END
$$;
-- a mark moved to another record (nothing the service does): both records' courses
CREATE FUNCTION pending_mark_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pending_course_move(r.schedule_id) FROM attendance_records r WHERE r.id IN (OLD.record_id, NEW.record_id);
  RETURN NULL;
END
$$;
CREATE FUNCTION pending_plan_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE pending_plan_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER attendance_records_pending AFTER INSERT OR DELETE ON attendance_records
  FOR EACH ROW EXECUTE FUNCTION pending_record_move();
CREATE TRIGGER attendance_records_pending_update AFTER UPDATE ON attendance_records
  FOR EACH ROW WHEN (NEW.signed IS DISTINCT FROM OLD.signed OR NEW.recorded_by IS DISTINCT FROM OLD.recorded_by
    OR NEW.fecha IS DISTINCT FROM OLD.fecha OR NEW.schedule_id IS DISTINCT FROM OLD.schedule_id)
  EXECUTE FUNCTION pending_record_move();
CREATE TRIGGER attendance_marks_pending_insert
  AFTER INSERT ON attendance_marks REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION pending_marks_move();
CREATE TRIGGER attendance_marks_pending_delete
  AFTER DELETE ON attendance_marks REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION pending_marks_move();
CREATE TRIGGER attendance_marks_pending_update AFTER UPDATE OF record_id ON attendance_marks
  FOR EACH ROW WHEN (NEW.record_id IS DISTINCT FROM OLD.record_id) EXECUTE FUNCTION pending_mark_moved();
CREATE TRIGGER attendance_pending_truncate AFTER TRUNCATE ON attendance_records
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER attendance_marks_pending_truncate AFTER TRUNCATE ON attendance_marks
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER courses_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON courses
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER subjects_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON subjects
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER time_blocks_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON time_blocks
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER schedule_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON schedule
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER course_subjects_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON course_subjects
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
CREATE TRIGGER course_teachers_pending_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON course_teachers
  FOR EACH STATEMENT EXECUTE FUNCTION pending_plan_move();
