-- Each pupil's grade report kept in the database (see routes/students.ts) beside two counts that triggers move on
-- every write that can change it: the pupil's own (grades, courses, electives), and the grading plan's
-- (evaluations, periods, a course's subjects, subjects, concepts), one for every school since the plan seldom
-- changes. A kept report is served while both are what it was made at.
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
  answer TEXT NOT NULL,
  PRIMARY KEY (pupil_id, school_id)
);
CREATE TRIGGER grades_grade_version_insert AFTER INSERT ON grades
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER grades_grade_version_update AFTER UPDATE ON grades
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER grades_grade_version_delete AFTER DELETE ON grades
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_pupils_grade_version_insert AFTER INSERT ON course_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_pupils_grade_version_update AFTER UPDATE ON course_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_pupils_grade_version_delete AFTER DELETE ON course_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_subject_pupils_grade_version_insert AFTER INSERT ON course_subject_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_subject_pupils_grade_version_update AFTER UPDATE ON course_subject_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; INSERT INTO grade_versions (pupil_id, version) VALUES (NEW.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER course_subject_pupils_grade_version_delete AFTER DELETE ON course_subject_pupils
BEGIN INSERT INTO grade_versions (pupil_id, version) VALUES (OLD.pupil_id, 1)
    ON CONFLICT (pupil_id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER evaluations_grade_plan_insert AFTER INSERT ON evaluations
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER evaluations_grade_plan_update AFTER UPDATE ON evaluations
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER evaluations_grade_plan_delete AFTER DELETE ON evaluations
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_periods_grade_plan_insert AFTER INSERT ON grade_periods
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_periods_grade_plan_update AFTER UPDATE ON grade_periods
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_periods_grade_plan_delete AFTER DELETE ON grade_periods
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_grade_plan_insert AFTER INSERT ON course_subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_grade_plan_update AFTER UPDATE ON course_subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER course_subjects_grade_plan_delete AFTER DELETE ON course_subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_grade_plan_insert AFTER INSERT ON subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_grade_plan_update AFTER UPDATE ON subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER subjects_grade_plan_delete AFTER DELETE ON subjects
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_concepts_grade_plan_insert AFTER INSERT ON grade_concepts
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_concepts_grade_plan_update AFTER UPDATE ON grade_concepts
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
CREATE TRIGGER grade_concepts_grade_plan_delete AFTER DELETE ON grade_concepts
BEGIN UPDATE grade_plan_version SET version = version + 1; END;
