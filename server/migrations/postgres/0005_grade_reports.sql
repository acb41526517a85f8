-- Each pupil's grade report kept beside the counts of what can change it, moved by triggers (as on SQLite).
CREATE TABLE grade_versions (
  pupil_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE grade_plan_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO grade_plan_version (id, version) VALUES (1, 0);
CREATE TABLE grade_answers (
  pupil_id INTEGER NOT NULL REFERENCES pupils(id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL,
  pupil_version INTEGER NOT NULL,
  plan_version INTEGER NOT NULL,
  answer TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (pupil_id, school_id)
);
CREATE FUNCTION grade_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO grade_versions AS v (pupil_id, version) VALUES (OLD.pupil_id, 1)
      ON CONFLICT (pupil_id) DO UPDATE SET version = v.version + 1;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO grade_versions AS v (pupil_id, version) VALUES (NEW.pupil_id, 1)
      ON CONFLICT (pupil_id) DO UPDATE SET version = v.version + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE FUNCTION grade_plan_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE grade_plan_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER grades_grade_version AFTER INSERT OR UPDATE OR DELETE ON grades
  FOR EACH ROW EXECUTE FUNCTION grade_version_move();
CREATE TRIGGER grades_grade_truncate AFTER TRUNCATE ON grades
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER course_pupils_grade_version AFTER INSERT OR UPDATE OR DELETE ON course_pupils
  FOR EACH ROW EXECUTE FUNCTION grade_version_move();
CREATE TRIGGER course_pupils_grade_truncate AFTER TRUNCATE ON course_pupils
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER course_subject_pupils_grade_version AFTER INSERT OR UPDATE OR DELETE ON course_subject_pupils
  FOR EACH ROW EXECUTE FUNCTION grade_version_move();
CREATE TRIGGER course_subject_pupils_grade_truncate AFTER TRUNCATE ON course_subject_pupils
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER evaluations_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON evaluations
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER grade_periods_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON grade_periods
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER course_subjects_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON course_subjects
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER subjects_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON subjects
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
CREATE TRIGGER grade_concepts_grade_plan AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON grade_concepts
  FOR EACH STATEMENT EXECUTE FUNCTION grade_plan_move();
