-- Accounts created by registration have no RUT yet: rut becomes nullable (SQLite rebuilds the table for
-- that); NULLs stay distinct in the unique index, so any number of them fit. Then the reading plans.
CREATE TABLE users_rebuilt (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  rut TEXT,
  name TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  otp_secret TEXT
);
INSERT INTO users_rebuilt (id, school_id, rut, name, lastname, email, phone, image, password_hash, otp_secret)
  SELECT id, school_id, rut, name, lastname, email, phone, image, password_hash, otp_secret FROM users;
DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;
CREATE UNIQUE INDEX users_email ON users(school_id, lower(email));
CREATE UNIQUE INDEX users_rut ON users(school_id, rut);
CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  titulo TEXT NOT NULL
);
CREATE TABLE reading_plan (
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
