/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStorage } from '@/data/local/LocalStorage';
import { SIGN_OUTS_KEY, signOutsIn } from '@/data/local/storedRecords';
import { AuthRepositoryImpl } from '@/data/repositories/AuthRepositoryImpl';
import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import { SignOutRepositoryImpl } from '@/data/repositories/SignOutRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';

import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';
import { call, login } from '../../../server/testing';

type Account = { id: number; session_token: string };

let dir: string;
let server: RunningServer;
const pushTokens = new PushTokenRepositoryImpl();
const auth = new AuthRepositoryImpl();
const signOuts = new SignOutRepositoryImpl();
// Nothing listens there: every request fails at once, as without a link.
const NO_LINK = 'http://127.0.0.1:9/api';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-signout-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: path.join(dir, 'school.db'), webRoot: null });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const signedIn = async (account: Account) => {
  await LocalStorage.save('user', JSON.stringify(account));
  await AsyncStorage.setItem('domain', JSON.stringify({ url: DEMO_SCHOOL.origin }));
};
const holders = (token: string) =>
  (
    server.db.sqlite!.prepare('SELECT user_id FROM push_tokens WHERE token = ?').all(token) as { user_id: number }[]
  ).map((row) => row.user_id);
// Refused for want of a role is still a session; a session that ended answers 401.
const sessionWorks = async (token: string) =>
  (await call(server, 'GET', '/courses/pendingSignatures', { token })).status !== 401;
const kept = async () => signOutsIn(await LocalStorage.getItem(SIGN_OUTS_KEY));

it('keeps a sign-out made without a link and ends that session and its push token once the link is back', async () => {
  ApiDelivery.defaults.baseURL = server.apiUrl;
  const [teacher, guardian]: Account[] = await Promise.all([
    login(server, 'docente@tizara.cl'),
    login(server, 'apoderado@tizara.cl'),
  ]);
  await signedIn(teacher);
  await pushTokens.save('docente', teacher.id, 'ExponentPushToken[telefono-compartido]');

  // Signed out with no link: the device forgets the account, the service has heard nothing.
  ApiDelivery.defaults.baseURL = NO_LINK;
  await expect(pushTokens.forget()).resolves.toBe(false);
  await auth.logout(teacher.session_token);
  expect(await kept()).toEqual([
    { origin: DEMO_SCHOOL.origin, token: teacher.session_token, pushToken: 'ExponentPushToken[telefono-compartido]' },
  ]);
  await signOuts.sendKept();
  expect(await kept()).toHaveLength(1);
  expect(holders('ExponentPushToken[telefono-compartido]')).toEqual([teacher.id]);
  expect(await sessionWorks(teacher.session_token)).toBe(true);

  // Back on a link, with another account signed in meanwhile: the kept sign-out ends its own session only.
  await signedIn(guardian);
  ApiDelivery.defaults.baseURL = server.apiUrl;
  await signOuts.sendKept();
  expect(holders('ExponentPushToken[telefono-compartido]')).toEqual([]);
  expect(await sessionWorks(teacher.session_token)).toBe(false);
  expect(await sessionWorks(guardian.session_token)).toBe(true);
  expect(await kept()).toEqual([]);
  // sent once: nothing is left to send
  const post = jest.spyOn(ApiDelivery, 'post');
  await signOuts.sendKept();
  expect(post).not.toHaveBeenCalled();
});
