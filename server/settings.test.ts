/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from './app';
import { openSqlite } from './db';
import { currentOtp, deriveOtpSecret } from './otp';
import { loadSettings, weakSecrets } from './settings';
import { call, freshDatabase, rows } from './testing';
import { buildDateWithTimeZone } from '../contract/dates';

const REAL = {
  OTP_MASTER_SECRET: 'kN4v0Yx9h2QeZp7LrT1sWb6UcJm3FgDa', // 32 characters
  PROOF_KEY: 'R8wq2Lz5Xn1Cv7Bk4Hj9Mp3Ts6Yd0Fg2Qa',
};

it('listens only on this machine unless HOST says otherwise', () => {
  expect(loadSettings({}).host).toBe('127.0.0.1');
  expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
});

it.each([
  ['every secret set', { DEMO_MODE: '0', ...REAL }, []],
  ['no DEMO_PASSWORD, which no account uses then', { DEMO_MODE: '0', ...REAL, DEMO_PASSWORD: '' }, []],
  ['demo mode, demo secrets', {}, []],
  ['no secret set', { DEMO_MODE: '0' }, ['OTP_MASTER_SECRET', 'PROOF_KEY']],
  ['the proof key left out', { DEMO_MODE: '0', ...REAL, PROOF_KEY: '' }, ['PROOF_KEY']],
  ['a toy master secret', { DEMO_MODE: 'off', ...REAL, OTP_MASTER_SECRET: 'a' }, ['OTP_MASTER_SECRET']],
  ['one character short', { DEMO_MODE: 'no', ...REAL, PROOF_KEY: REAL.PROOF_KEY.slice(0, 31) }, ['PROOF_KEY']],
])('names the secrets a real deployment may not start with: %s', (_, env, names) => {
  expect(weakSecrets(loadSettings(env))).toEqual(names);
});

/** `npx tsx server/main.ts` with these settings, until it prints its address or stops. */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DB_PATH: ':memory:', WEB_ROOT: '', DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 20000,
  });
}

it('refuses to start outside demo mode with toy secrets, saying which and how long', () => {
  const run = start({ DEMO_MODE: '0', OTP_MASTER_SECRET: 'a', PROOF_KEY: 'b', DEMO_PASSWORD: 'c' });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    'Sin modo demo se necesitan secretos propios: define OTP_MASTER_SECRET y PROOF_KEY con al menos 32 caracteres',
  );
});

describe('outside demo mode', () => {
  let dir: string;
  beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-production-'))));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('seeds no demo school, so no published account signs in', async () => {
    const server = await buildApp({ ...(await freshDatabase()), webRoot: null, demoMode: false });
    try {
      expect(await rows(server, 'SELECT id FROM schools')).toEqual([]);
      const res = await call(server, 'POST', '/users/login', { body: { email: 'docente@tizara.cl', password: 'c' } });
      expect(res).toEqual({ status: 404, body: { success: false, message: 'Colegio no encontrado', data: null } });
    } finally {
      await server.close();
    }
  });

  it('does not start on a database that holds the demo school', async () => {
    const file = path.join(dir, 'demo.db');
    await (await buildApp({ dbPath: file, databaseUrl: '', webRoot: null })).close();
    const run = start({ DEMO_MODE: '0', ...REAL, DB_PATH: file });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('La base de datos tiene el colegio demo');
  });
});

describe('code secrets at rest', () => {
  it('stores every teacher’s secret sealed, never as it is', async () => {
    const server = await buildApp({ ...(await freshDatabase()), webRoot: null });
    try {
      const master = loadSettings().otpMasterSecret;
      const stored = await rows<{ rut: string; otp_secret: string }>(
        server,
        'SELECT rut, otp_secret FROM users WHERE otp_secret IS NOT NULL',
      );
      expect(stored.length).toBeGreaterThan(2);
      for (const { rut, otp_secret } of stored) {
        expect(otp_secret).toMatch(/^v1:/);
        expect(otp_secret).not.toContain(deriveOtpSecret(master, rut));
      }
    } finally {
      await server.close();
    }
  });

  it('seals the secrets an older database holds as they are, at start, and they still sign', async () => {
    const file = path.join(os.tmpdir(), `tizara-plain-${process.pid}-${Date.now()}.db`);
    try {
      await (await buildApp({ dbPath: file, databaseUrl: '', webRoot: null })).close();
      // as the service stored them before: the derived secret itself
      const old = openSqlite(file);
      const master = loadSettings().otpMasterSecret;
      for (const t of old.sqlite!.prepare('SELECT id, rut FROM users WHERE otp_secret IS NOT NULL').all() as any[]) {
        old.sqlite!.prepare('UPDATE users SET otp_secret = ? WHERE id = ?').run(deriveOtpSecret(master, t.rut), t.id);
      }
      await old.close();

      const server = await buildApp({ dbPath: file, databaseUrl: '', webRoot: null });
      try {
        const plain = await rows(
          server,
          "SELECT id FROM users WHERE otp_secret IS NOT NULL AND otp_secret NOT LIKE 'v1:%'",
        );
        expect(plain).toEqual([]);
        const { session_token: token, rut } = (
          await call(server, 'POST', '/users/login', {
            body: { email: 'docente@tizara.cl', password: loadSettings().demoPassword },
          })
        ).body.data;
        const verified = await call(server, 'POST', '/authenticator/verify-otp', {
          token,
          body: { rut, otp: await currentOtp(server.db, rut), dateWithTimeZone: buildDateWithTimeZone(new Date()) },
        });
        expect(verified.body.STATUS).toBe('approved');
      } finally {
        await server.close();
      }
    } finally {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    }
  });
});
