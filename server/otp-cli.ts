import fs from 'node:fs';

import { openDb } from './db';
import { currentOtp } from './otp';
import { loadSettings } from './settings';

const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};

const given = process.argv[2];
if (!given) fail('Uso: npm run otp -- RUT   (por ejemplo: npm run otp -- 12.345.678-5)');
const { dbPath } = loadSettings();
if (!fs.existsSync(dbPath)) fail(`No existe la base de datos ${dbPath}: inicia primero el servicio (npm run server).`);

const db = openDb(dbPath);
// "12345678-5" and "12.345.678-5" name the same teacher
const plain = (rut: string) => rut.replace(/[.\s]/g, '').toUpperCase();
const teachers = db.prepare('SELECT rut FROM users WHERE otp_secret IS NOT NULL').all() as { rut: string }[];
const match = teachers.find((t) => t.rut === given) ?? teachers.find((t) => plain(t.rut) === plain(given));
if (!match) fail(`No hay docente con RUT ${given} en ${dbPath}.`);
console.log(currentOtp(db, match!.rut));
db.close();
