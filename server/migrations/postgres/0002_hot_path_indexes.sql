-- The hot paths' lookups by the other side of a link (a teacher's courses, a pupil's courses and guardians), the
-- unsigned records the pending list reads, a pupil's marks answered from the index alone, and a pupil's events
-- without reading the whole school's (its whole-school and its courses' events, each from an index of its own).
CREATE INDEX course_teachers_teacher ON course_teachers(teacher_id, course_id);
CREATE INDEX course_pupils_pupil ON course_pupils(pupil_id, course_id);
CREATE INDEX guardian_pupils_pupil ON guardian_pupils(pupil_id, guardian_id);
CREATE INDEX attendance_records_unsigned ON attendance_records(schedule_id, fecha) WHERE signed = 0;
CREATE INDEX attendance_marks_pupil_record ON attendance_marks(pupil_id, record_id, estado);
DROP INDEX attendance_marks_pupil;
CREATE INDEX school_events_course ON school_events(course_id, fecha) WHERE course_id IS NOT NULL;
CREATE INDEX school_events_whole_school ON school_events(school_id, fecha) WHERE course_id IS NULL;
