-- An attendance save in one statement (routes/courses.ts, which does the same on SQLite statement by statement):
-- the key, the record under its row lock, the proof, the record's row, the marks that left the block, the marks
-- that differ, a row of the history, and last the pupils' calendar counts, their rows taken in the order of
-- their ids so that saves sharing pupils never hold each other's (pupil_mark_versions, 0012). Rows back: the
-- answer kept for the key, when another save claimed it first; else one per mark changed, with what it was (none
-- when the pupil had no mark in the block). A refusal ends the statement (and so its claim of the key): TZ409
-- for a signed record, TZ403 for a proof already spent.
CREATE FUNCTION save_attendance(
  p_user INTEGER, p_key TEXT, p_fingerprint TEXT, p_answer TEXT, p_keys_from TEXT,
  p_schedule INTEGER, p_fecha TEXT, p_at TEXT, p_signing BOOLEAN, p_folio TEXT,
  p_pupils INTEGER[], p_estados TEXT[], p_history TEXT
) RETURNS TABLE (fingerprint TEXT, status INTEGER, answer TEXT, pupil INTEGER, was TEXT, estado TEXT)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  v_id INTEGER;
  v_signed INTEGER;
  v_was JSONB := '{}';
  v_gone INTEGER[] := '{}';
  v_changed INTEGER[];
  v_now TEXT[];
BEGIN
  IF p_key IS NOT NULL THEN
    -- a key past its age is no key: this save takes its place
    DELETE FROM idempotency_keys k WHERE k.user_id = p_user AND k.key = p_key AND k.created_at < p_keys_from;
    INSERT INTO idempotency_keys (user_id, key, fingerprint, status, answer, created_at)
      VALUES (p_user, p_key, p_fingerprint, 200, p_answer, p_at)
      ON CONFLICT (user_id, key) DO NOTHING;
    IF NOT FOUND THEN
      RETURN QUERY SELECT k.fingerprint, k.status, k.answer, NULL::INTEGER, NULL::TEXT, NULL::TEXT
        FROM idempotency_keys k WHERE k.user_id = p_user AND k.key = p_key;
      RETURN;
    END IF;
  END IF;
  SELECT r.id, r.signed INTO v_id, v_signed FROM attendance_records r
    WHERE r.schedule_id = p_schedule AND r.fecha = p_fecha FOR UPDATE;
  IF NOT FOUND THEN
    -- made at the same moment by another save: its insert holds the key until it commits, and this one then reads it
    INSERT INTO attendance_records AS r (schedule_id, fecha, recorded_by, recorded_at, signed, proof_folio,
                                        signed_by, signed_at)
      VALUES (p_schedule, p_fecha, p_user, p_at, CASE WHEN p_signing THEN 1 ELSE 0 END, p_folio,
              CASE WHEN p_signing THEN p_user END, CASE WHEN p_signing THEN p_at END)
      ON CONFLICT (schedule_id, fecha) DO NOTHING
      RETURNING r.id INTO v_id;
    IF v_id IS NULL THEN
      SELECT r.id, r.signed INTO v_id, v_signed FROM attendance_records r
        WHERE r.schedule_id = p_schedule AND r.fecha = p_fecha FOR UPDATE;
    END IF;
  END IF;
  IF v_signed = 1 THEN
    RAISE EXCEPTION 'La asistencia ya está firmada' USING ERRCODE = 'TZ409';
  END IF;
  IF p_folio IS NOT NULL THEN
    UPDATE signature_proofs SET used_at = p_at WHERE folio = p_folio AND used_at IS NULL;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'Firma no válida' USING ERRCODE = 'TZ403';
    END IF;
  END IF;
  IF v_signed IS NOT NULL THEN
    -- unsigned until now: signed is written only when it changes (the index of unsigned records is left as it is)
    IF p_signing THEN
      UPDATE attendance_records SET recorded_by = p_user, recorded_at = p_at, signed = 1, proof_folio = p_folio,
                                    signed_by = p_user, signed_at = p_at
        WHERE id = v_id;
    ELSE
      UPDATE attendance_records SET recorded_by = p_user, recorded_at = p_at, proof_folio = NULL, signed_by = NULL,
                                    signed_at = NULL
        WHERE id = v_id;
    END IF;
    SELECT coalesce(jsonb_object_agg(m.pupil_id, m.estado), '{}') INTO v_was
      FROM attendance_marks m WHERE m.record_id = v_id;
    IF EXISTS (SELECT 1 FROM jsonb_object_keys(v_was) AS k(id) WHERE k.id::INTEGER <> ALL (p_pupils)) THEN
      WITH gone AS (
        DELETE FROM attendance_marks m WHERE m.record_id = v_id AND m.pupil_id <> ALL (p_pupils)
        RETURNING m.pupil_id
      )
      SELECT coalesce(array_agg(gone.pupil_id), '{}') INTO v_gone FROM gone;
    END IF;
  END IF;
  -- only the marks that differ are written
  WITH changed AS (
    INSERT INTO attendance_marks AS m (record_id, pupil_id, estado)
      SELECT v_id, u.pupil, u.estado FROM unnest(p_pupils, p_estados) AS u(pupil, estado)
       WHERE v_was ->> u.pupil::TEXT IS DISTINCT FROM u.estado
      ON CONFLICT (record_id, pupil_id) DO UPDATE SET estado = excluded.estado
      RETURNING m.pupil_id, m.estado
  )
  SELECT coalesce(array_agg(changed.pupil_id), '{}'), coalesce(array_agg(changed.estado), '{}')
    INTO v_changed, v_now FROM changed;
  INSERT INTO attendance_history (record_id, saved_by, saved_at, signed, proof_folio, marks)
    VALUES (v_id, p_user, p_at, CASE WHEN p_signing THEN 1 ELSE 0 END, p_folio, p_history);
  -- each pupil's count row of this record, taken in the order of the pupils' ids, so that saves sharing pupils
  -- and a row never hold each other's
  INSERT INTO pupil_mark_versions AS v (pupil_id, shard, version)
    SELECT t, v_id % 16, 1 FROM unnest(v_changed || v_gone) AS t ORDER BY t
    ON CONFLICT (pupil_id, shard) DO UPDATE SET version = v.version + 1;
  RETURN QUERY SELECT NULL::TEXT, NULL::INTEGER, NULL::TEXT, c.pupil, v_was ->> c.pupil::TEXT, c.estado
    FROM unnest(v_changed, v_now) AS c(pupil, estado);
END
$$;
