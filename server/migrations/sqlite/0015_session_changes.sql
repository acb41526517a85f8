-- Sessions that ended or whose times were moved back, written as they change whoever changes them, under an
-- increasing id: each instance reads what came after the last one it saw (sessionWatch.ts) instead of looking at
-- every session it holds. Kept ten minutes, on the database's clock.
CREATE TABLE session_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  changed_ms INTEGER NOT NULL
);
CREATE INDEX session_changes_changed ON session_changes(changed_ms);
CREATE TRIGGER sessions_change_delete AFTER DELETE ON sessions
BEGIN
  INSERT INTO session_changes (token_hash, changed_ms) VALUES (OLD.token_hash, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
CREATE TRIGGER sessions_change_update AFTER UPDATE ON sessions
  WHEN NEW.token_hash IS NOT OLD.token_hash OR NEW.user_id IS NOT OLD.user_id OR NEW.school_id IS NOT OLD.school_id
    OR NEW.created_at IS NOT OLD.created_at OR NOT (NEW.last_used_at >= OLD.last_used_at)
BEGIN
  INSERT INTO session_changes (token_hash, changed_ms) VALUES (OLD.token_hash, CAST(unixepoch('subsec') * 1000 AS INTEGER));
END;
