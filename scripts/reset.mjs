// npm run reset: back to a clean demo school. Deletes the service's database (and the pictures of accounts
// registered since), so that the next `npm start` seeds the demo school again around today's date.
// Reads the service's own settings: DB_PATH, UPLOADS_DIR and PORT.
import { existsSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { loadSettings } from '../server/settings.ts';

const settings = loadSettings();

// A shared database is never dropped by a script: with several instances on it, that is the operator's call.
if (settings.databaseUrl !== '') {
  console.error(
    'DATABASE_URL apunta a PostgreSQL: npm run reset solo borra la base SQLite. Para empezar de nuevo ahí,',
  );
  console.error(
    'detén las instancias y vuelve a crear la base (dropdb y createdb); la próxima que inicie la sembrará.',
  );
  process.exit(1);
}

if (settings.dbPath === ':memory:') {
  console.log('DB_PATH es :memory:: no hay nada guardado que borrar.');
  process.exit(0);
}

// A service still running on this database would go on with a deleted file.
try {
  const answer = await fetch(`http://127.0.0.1:${settings.port}/api/health`, { signal: AbortSignal.timeout(1000) });
  if (answer.ok) {
    console.error(
      `El servicio está en marcha en el puerto ${settings.port}: detenlo (Ctrl+C) y vuelve a ejecutar npm run reset.`,
    );
    process.exit(1);
  }
} catch {
  // nothing answers: nothing is running there
}

const database = resolve(settings.dbPath);
const removed = [];
for (const file of [database, `${database}-wal`, `${database}-shm`, `${database}-journal`]) {
  if (existsSync(file)) {
    rmSync(file);
    removed.push(file);
  }
}

// Only the pictures the service itself names (a random id and the picture's type) go; anything else stays.
const uploads = resolve(settings.uploadsDir || join(dirname(database), 'uploads'));
const PICTURE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic)$/;
if (existsSync(uploads)) {
  const pictures = readdirSync(uploads).filter((name) => PICTURE.test(name));
  for (const name of pictures) rmSync(join(uploads, name));
  if (pictures.length) removed.push(`${pictures.length} imagen(es) de perfil en ${uploads}`);
  if (readdirSync(uploads).length === 0) rmdirSync(uploads);
}

if (removed.length) console.log(`Borrado:\n  ${removed.join('\n  ')}`);
else console.log(`No había base de datos en ${database}.`);
console.log('El próximo npm start crea de nuevo el colegio demo.');
