/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { PUSH_KEY } from '@/data/local/storedRecords';
import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';

import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';
import { login } from '../../../server/testing';

/**
 * The two fields `forget` reads back from the stored user: the id selects the remembered token,
 * the session token accompanies its removal.
 */
type Account = { id: number; session_token: string };

let dir: string;
let server: RunningServer;
const pushTokens = new PushTokenRepositoryImpl();

beforeAll(async () => {
  // The database is a file in a folder of its own, so runs do not share data.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-push-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: path.join(dir, 'school.db'), webRoot: null });
  ApiDelivery.defaults.baseURL = server.apiUrl;
});
afterAll(async () => {
  await server.close();
  // Comes after the server has closed, so the database file is no longer in use when its folder
  // goes.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The push-token repository reads the account and origin from storage at each call, so overwriting
 * these two records is enough to switch accounts.
 */
const signedIn = async (account: Account) => {
  await AsyncStorage.setItem('user', JSON.stringify(account));
  await AsyncStorage.setItem('domain', JSON.stringify({ url: DEMO_SCHOOL.origin }));
};
/**
 * Asks the server's own table, so the checks rest on what the service holds and not on what the
 * device remembers.
 */
const holders = (token: string) =>
  (
    server.db.sqlite!.prepare('SELECT user_id FROM push_tokens WHERE token = ?').all(token) as { user_id: number }[]
  ).map((row) => row.user_id);

it('remembers the token it registered per account, and at sign-out takes back only that account’s, once', async () => {
  const [teacher, guardian]: Account[] = await Promise.all([
    login(server, 'docente@tizara.cl'),
    login(server, 'apoderado@tizara.cl'),
  ]);
  // The guardian registers first and the teacher then signs in over the same storage, so the
  // device remembers two tokens when `forget` runs for the teacher.
  await signedIn(guardian);
  await expect(pushTokens.save('apoderado', guardian.id, 'ExponentPushToken[del-apoderado]')).resolves.toBe(true);
  await signedIn(teacher);
  await expect(pushTokens.save('docente', teacher.id, 'ExponentPushToken[telefono-compartido]')).resolves.toBe(true);
  expect(holders('ExponentPushToken[telefono-compartido]')).toEqual([teacher.id]);

  // No replacement is given, so the spy counts the call and still lets it reach the server.
  const remove = jest.spyOn(ApiDelivery, 'delete');
  await expect(pushTokens.forget()).resolves.toBe(true);
  expect(holders('ExponentPushToken[telefono-compartido]')).toEqual([]);
  // the other account's registration is left as it was, on the service and on the device
  expect(holders('ExponentPushToken[del-apoderado]')).toEqual([guardian.id]);
  // Compares the remembered values alone, leaving the form of their keys out of the test.
  expect(Object.values(JSON.parse((await AsyncStorage.getItem(PUSH_KEY))!))).toEqual([
    'ExponentPushToken[del-apoderado]',
  ]);
  // nothing left to take back: no request
  await expect(pushTokens.forget()).resolves.toBe(false);
  // The second `forget` found no remembered token and returned before asking, so the count is
  // still one.
  expect(remove).toHaveBeenCalledTimes(1);
  expect(remove.mock.calls[0][1]).toMatchObject({ quiet: true });
});
