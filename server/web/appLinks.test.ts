/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuiltApp } from '../app';
import { certFingerprints, teamId } from './appLinks';
import { freshDatabase } from '../testing';

const PAIRS = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const PLAIN = '14f9c3b6a05e7d2189c4b0f3e6a1d25b7c8e9f0a1b2c3d4e5f60718293a4b5c6';
const PLAIN_AS_PAIRS =
  '14:F9:C3:B6:A0:5E:7D:21:89:C4:B0:F3:E6:A1:D2:5B:7C:8E:9F:0A:1B:2C:3D:4E:5F:60:71:82:93:A4:B5:C6';

describe('the settings of the two files', () => {
  it.each([
    ['one fingerprint as Android prints it', PAIRS, [PAIRS]],
    ['digits alone, in lower case', PLAIN, [PLAIN_AS_PAIRS]],
    [
      'two, by comma and spaces, once each',
      ` ${PAIRS}, ${PLAIN.toUpperCase()} ,${PAIRS.toLowerCase()}`,
      [PAIRS, PLAIN_AS_PAIRS],
    ],
    ['unset', '', []],
  ])('reads %s', (_, setting, fingerprints) => {
    expect(certFingerprints(setting)).toEqual(fingerprints);
  });

  it.each([
    ['a SHA-1 fingerprint', PAIRS.slice(0, 59)],
    ['a digit too many', `${PLAIN}0`],
    ['a stray colon', PAIRS.replace('FA:C6', 'FAC:6')],
    ['not hexadecimal', PAIRS.replace('FA', 'FG')],
  ])('refuses %s', (_, setting) => {
    expect(() => certFingerprints(setting)).toThrow(
      'ANDROID_CERT_SHA256 debe tener huellas SHA-256 de certificados (32 bytes en hexadecimal, AB:CD:…), separadas por comas.',
    );
  });

  it.each([
    ['ab12cd34ef', 'AB12CD34EF'],
    [' AB12CD34EF ', 'AB12CD34EF'],
    ['', ''],
  ])('reads the team %p', (setting, id) => {
    expect(teamId(setting)).toBe(id);
  });

  it.each(['AB12CD34E', 'AB12CD34EF1', 'AB12-D34EF'])('refuses the team %p', (setting) => {
    expect(() => teamId(setting)).toThrow(
      'IOS_TEAM_ID debe ser el identificador de equipo de Apple: diez letras o dígitos.',
    );
  });

  it('a malformed setting stops the start', async () => {
    await expect(buildApp({ ...(await freshDatabase()), appLinks: { iosTeamId: 'equipo' } })).rejects.toThrow(
      'IOS_TEAM_ID debe ser',
    );
  });
});

describe('/.well-known/', () => {
  let web: string;
  const built: BuiltApp[] = [];
  beforeAll(() => {
    // served ahead of the web build, whose catch-all answers unknown pages with the app
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<div id="root"></div>');
  });
  afterAll(async () => {
    await Promise.all(built.map((b) => b.close()));
    fs.rmSync(web, { recursive: true, force: true });
  });
  const service = async (appLinks: { androidCertSha256?: string; iosTeamId?: string }) => {
    const b = await buildApp({ ...(await freshDatabase()), webRoot: web, appLinks });
    built.push(b);
    return b.app;
  };

  it('answers both files, to anyone, as JSON naming the app and its signer', async () => {
    const app = await service({ androidCertSha256: `${PAIRS},${PLAIN}`, iosTeamId: 'ab12cd34ef' });
    const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect([android.statusCode, android.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'cl.tizara.app',
          sha256_cert_fingerprints: [PAIRS, PLAIN_AS_PAIRS],
        },
      },
    ]);
    const ios = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect([ios.statusCode, ios.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    const [details] = ios.json().applinks.details;
    expect(details.appIDs).toEqual(['AB12CD34EF.cl.tizara.app']);
    // the app's sections open it; the service's own paths stay in the browser
    const paths = details.components.map((c: { '/': string }) => c['/']);
    expect(paths).toEqual(expect.arrayContaining(['/', '/docente', '/docente/*', '/apoderado/*', '/estudiante/*']));
    expect(paths.filter((p: string) => /^\/(api|docs|socket\.io|_expo|assets)\b|^\/\*$|^\*$/.test(p))).toEqual([]);
  });

  it.each([
    ['nothing set', {}, [404, 404]],
    ['Android only', { androidCertSha256: PAIRS }, [200, 404]],
    ['iOS only', { iosTeamId: 'AB12CD34EF' }, [404, 200]],
  ])('a platform whose setting is unset has no file: %s', async (_, appLinks, statuses) => {
    const app = await service(appLinks);
    const answers = await Promise.all(
      ['assetlinks.json', 'apple-app-site-association'].map((name) =>
        app.inject({ method: 'GET', url: `/.well-known/${name}` }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(statuses);
    for (const answer of answers.filter((a) => a.statusCode === 404)) {
      expect(answer.json()).toEqual({ message: 'No encontrado' });
    }
    // nor does any other well-known path get the app's page
    const other = await app.inject({ method: 'GET', url: '/.well-known/security.txt' });
    expect(other.statusCode).toBe(404);
  });
});
