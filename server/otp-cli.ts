/*
 * Prints the current one-time code of the teacher whose RUT is the first argument, using the same
 * settings and database layer as the service. The argument is first resolved to the spelling
 * stored in the users table, because currentOtp looks the RUT up by exact equality.
 */
import fs from 'node:fs';

import { openDatabase } from './db';
import { currentOtp } from './otp';
import { loadSettings } from './settings';

const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};

async function main() {
  const given = process.argv[2];
  if (!given) fail('Uso: npm run otp -- RUT   (por ejemplo: npm run otp -- 12.345.678-5)');
  const settings = loadSettings();
  const { dbPath, databaseUrl } = settings;
  if (databaseUrl === '' && !fs.existsSync(dbPath)) {
    fail(`No existe la base de datos ${dbPath}: inicia primero el servicio (npm run server).`);
  }
  const db = await openDatabase({ dbPath, databaseUrl, poolSize: 1 });
  try {
    // "12345678-5" and "12.345.678-5" name the same teacher
    const plain = (rut: string) => rut.replace(/[.\s]/g, '').toUpperCase();
    const teachers = await db.q.selectFrom('users').select('rut').where('otp_secret', 'is not', null).execute();
    const ruts = teachers.map((t) => t.rut).filter((rut): rut is string => rut !== null);
    // An exact spelling wins; only then are dots, spaces and letter case ignored, so 12.345.678-k
    // finds a stored 12345678-K.
    const match = ruts.find((rut) => rut === given) ?? ruts.find((rut) => plain(rut) === plain(given));
    if (!match) fail(`No hay docente con RUT ${given} en ${db.shown}.`);
    console.log(await currentOtp(db, match!));
  } finally {
    await db.close();
  }
}

main().catch((err) => fail(`No se pudo leer el código: ${err instanceof Error ? err.message : err}`));
