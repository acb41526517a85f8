-- Each account's message allowance and the registrations per address, shared by every process (see
-- chatRate.ts and requestCounts.ts).
CREATE TABLE chat_rates (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  tokens REAL NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE request_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends_ms INTEGER NOT NULL
);
