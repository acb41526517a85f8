/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { demoSecretsInUse, loadSettings } from './settings';

const REAL = { OTP_MASTER_SECRET: 'otp-real', PROOF_KEY: 'proof-real', DEMO_PASSWORD: 'clave-real' };

it('listens only on this machine unless HOST says otherwise', () => {
  expect(loadSettings({}).host).toBe('127.0.0.1');
  expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
});

it.each([
  ['every secret set', { DEMO_MODE: '0', ...REAL }, []],
  ['demo mode, demo secrets', {}, []],
  ['no secret set', { DEMO_MODE: '0' }, ['OTP_MASTER_SECRET', 'PROOF_KEY', 'DEMO_PASSWORD']],
  ['the proof key left out', { DEMO_MODE: '0', ...REAL, PROOF_KEY: '' }, ['PROOF_KEY']],
  ['the demo password written out', { DEMO_MODE: 'off', ...REAL, DEMO_PASSWORD: 'tizara123' }, ['DEMO_PASSWORD']],
])('names the demo secrets a real deployment still uses: %s', (_, env, names) => {
  expect(demoSecretsInUse(loadSettings(env))).toEqual(names);
});

it('refuses to start outside demo mode with a demo secret, saying which', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, DEMO_MODE: '0', ...REAL, PROOF_KEY: '', PORT: '0', DB_PATH: ':memory:', WEB_ROOT: '' },
    encoding: 'utf8',
    timeout: 20000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    'No se puede iniciar sin modo demo con secretos de demostración: define PROOF_KEY con un valor propio.',
  );
});
