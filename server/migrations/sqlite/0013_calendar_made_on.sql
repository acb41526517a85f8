-- A calendar counts no day after the school's today: a kept answer holds for the day it was made on as well.
ALTER TABLE calendar_answers ADD COLUMN made_on TEXT NOT NULL DEFAULT '';
