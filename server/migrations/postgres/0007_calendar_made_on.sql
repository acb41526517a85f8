-- A calendar counts no day after the school's today (as on SQLite).
ALTER TABLE calendar_answers ADD COLUMN made_on TEXT COLLATE "C" NOT NULL DEFAULT '';
