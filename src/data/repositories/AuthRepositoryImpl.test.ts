/** @jest-environment node */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AuthRepositoryImpl } from '@/data/repositories/AuthRepositoryImpl';
import { ApiDelivery, ApiDeliveryWithImage } from '@/data/sources/remote/api/ApiDelivery';
import type { Registration } from '@/domain/session/Registration';

import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_SCHOOL } from '../../../server/seed';
import { DEMO_PASSWORD, exec, row } from '../../../server/testing';

/**
 * Compared byte for byte with the image part once it has reached the server.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * The image field holds a page-local blob address. It travels inside the form as plain text; the
 * picture itself goes in a part of its own.
 */
const form = (fields: Partial<Registration> = {}): Registration => ({
  name: 'Ignacia',
  lastname: 'Rojas Vidal',
  email: 'ignacia@correo.cl',
  image: 'blob:http://localhost:8080/6f1c2d4e',
  phone: '56911112222',
  password: 'lectura-2026',
  confirmpassword: 'lectura-2026',
  ...fields,
});
/**
 * A Blob has no name, so one is attached; it is the filename expected in the part's header.
 */
const picture = () => ({
  uri: 'blob:http://localhost:8080/6f1c2d4e',
  file: Object.assign(new Blob([new Uint8Array(PNG)], { type: 'image/png' }), { name: 'retrato.png' }),
});

/**
 * One request as it came over the wire. The headers are there from the start, while the body grows
 * with each chunk and is complete only once the request has been read.
 */
interface Received {
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** The parts of a multipart body, in order, with their headers. */
function partsOf({ headers, body }: Received) {
  // The boundary may be quoted or bare in the header, hence two groups of which one matches.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(headers['content-type']))!;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts = [];
  let at = body.indexOf(marker) + marker.length;
  // Each pass takes the bytes between two markers. The closing marker ends the last part and has
  // no marker after it, so the loop stops there.
  for (let next = body.indexOf(marker, at); next !== -1; next = body.indexOf(marker, at)) {
    const raw = body.subarray(at + 2, next - 2); // the CRLFs around each part
    // A blank line parts the headers from the content. Only the head is decoded as text; the
    // content stays as bytes, since a picture would not survive decoding.
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    // name=" also occurs within filename=", so the first match is the field name only while name
    // comes first in the header.
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1],
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
      content: raw.subarray(split + 4),
    });
    at = next + marker.length;
  }
  return parts;
}

let server: RunningServer;
let uploads: string;
/**
 * Filled by the request listener below and shared by all the tests, in order of arrival.
 */
const received: Received[] = [];
const auth = new AuthRepositoryImpl();

// The uploads directory is named in the environment before the server starts, so it is in place
// whenever the server reads it. Port 0 lets the system pick a free port, which is why the clients
// get their base URL only afterwards.
beforeAll(async () => {
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'tizara-uploads-client-'));
  process.env.UPLOADS_DIR = uploads;
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', webRoot: null });
  // Reads each request's bytes as the service's own parser gets them, without taking any from it.
  server.app.server.prependListener('request', (request: IncomingMessage) => {
    // Pushed before any body has arrived; the same object is filled later, so tests look at it
    // after the answer is in.
    const seen: Received = { headers: request.headers, body: Buffer.alloc(0) };
    received.push(seen);
    const emit = request.emit.bind(request);
    // Adding a 'data' listener would set the stream flowing before the service is ready for it.
    // Wrapping emit copies each chunk as it passes and hands it on unchanged.
    request.emit = ((event: string, ...args: unknown[]) => {
      if (event === 'data') seen.body = Buffer.concat([seen.body, args[0] as Buffer]);
      return emit(event, ...args);
    }) as typeof request.emit;
  });
  // Two separate clients, one for JSON and one for pictures; each needs the test server's address.
  ApiDelivery.defaults.baseURL = server.apiUrl;
  ApiDeliveryWithImage.defaults.baseURL = server.apiUrl;
});
afterAll(async () => {
  delete process.env.UPLOADS_DIR;
  // The server closes before its uploads directory is deleted, so nothing is still using it.
  await server.close();
  fs.rmSync(uploads, { recursive: true, force: true });
});
beforeEach(async () => {
  // Emptied in place because the listener holds this same array. Tests can then take received[0]
  // as their own first request.
  received.length = 0;
  await AsyncStorage.clear();
  // AsyncStorage.clear leaves the secure store alone; a device value kept from another test would
  // be sent along with the next sign-in.
  await SecureStore.deleteItemAsync('device');
});

describe('registerWithImage as the service receives it', () => {
  it('sends the picture and then the whole form, and answers the new account', async () => {
    const answer = await auth.registerWithImage(form(), picture());

    expect(answer).toEqual(
      expect.objectContaining({
        success: true,
        data: expect.objectContaining({ name: 'Ignacia', rut: '', roles: [{ id: 3, name: 'ESTUDIANTE' }] }),
      }),
    );
    const [request] = received;
    // a fresh device: no school and nobody signed in yet
    expect(request.headers).not.toHaveProperty('origin');
    expect(request.headers).not.toHaveProperty('authorization');
    const parts = partsOf(request);
    // The order is part of the check: the picture first, then the form as a plain field with
    // neither filename nor content type.
    expect(parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['image', 'retrato.png', 'image/png'],
      ['user', undefined, undefined],
    ]);
    expect(parts[0].content).toEqual(PNG);
    // The exact text, so a renamed, missing or reordered field shows up here.
    expect(parts[1].content.toString('utf8')).toBe(
      '{"name":"Ignacia","lastname":"Rojas Vidal","email":"ignacia@correo.cl",' +
        '"image":"blob:http://localhost:8080/6f1c2d4e","phone":"56911112222",' +
        '"password":"lectura-2026","confirmpassword":"lectura-2026"}',
    );
  });

  it('resolves a refusal to the service’s envelope', async () => {
    // A refusal resolves rather than rejects, so callers have to look at success; rejection is
    // left for the case where no answer came.
    await expect(auth.registerWithImage(form({ email: 'Docente@tizara.cl' }), picture())).resolves.toEqual({
      success: false,
      message: 'El email ya está registrado',
      data: null,
    });
  });

  it('rejects when no answer arrives at all', async () => {
    // Nothing is expected to listen on this port, so the connection is refused at once. The base
    // URL is shared by the whole file, hence the restore in finally, which runs even if the
    // expectation fails.
    ApiDeliveryWithImage.defaults.baseURL = 'http://127.0.0.1:9/api';
    try {
      await expect(auth.registerWithImage(form({ email: 'otra@correo.cl' }), picture())).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    } finally {
      ApiDeliveryWithImage.defaults.baseURL = server.apiUrl;
    }
  });
});

it('register sends the form as JSON to /users/create', async () => {
  const answer = await auth.register(form({ email: 'sin.foto@correo.cl' }));
  expect(answer.success).toBe(true);
  // The answer's image is empty although the form carried a blob address: without an uploaded
  // picture the account has none.
  expect(answer.data).toEqual(expect.objectContaining({ email: 'sin.foto@correo.cl', image: '' }));
  expect(received[0].headers['content-type']).toMatch(/^application\/json/);
});

describe('login and the device value', () => {
  const email = 'docente2@tizara.cl';
  const lockedOut = { success: false, message: 'Demasiados intentos. Espera 15 minutos.', data: null };

  it('keeps the value in the secure store and sends it with the next sign-in, so others’ failures never lock this device out', async () => {
    const first = await auth.login(email, DEMO_PASSWORD, DEMO_SCHOOL.origin);
    expect(first.success).toBe(true);
    // The device value is taken out of the answer before the caller sees it, and is found in the
    // secure store instead.
    expect(first).not.toHaveProperty('device_token');
    // The first sign-in has no value to send yet, so the header is absent rather than empty.
    expect(received[0].headers).not.toHaveProperty('tizara-device');
    const kept = await SecureStore.getItemAsync('device');
    expect(kept).toMatch(/[0-9a-f]{64}/);
    expect(await AsyncStorage.getItem('device')).toBeNull();

    // someone else has guessed the password for hours, one guess each time the lock ended
    const school = (await row(server, 'SELECT id FROM schools WHERE origin = ?', DEMO_SCHOOL.origin)).id;
    // Fifteen failures spaced 15 minutes apart, from now back to 14 × 15 = 210 minutes ago,
    // written straight into the table for this school and e-mail.
    for (let i = 0; i < 15; i++) {
      await exec(
        server,
        'INSERT INTO login_failures (key, at_ms) VALUES (?, ?)',
        `cuenta:${school}:${email}`,
        Date.now() - i * 15 * 60 * 1000,
      );
    }
    const second = await auth.login(email, DEMO_PASSWORD, DEMO_SCHOOL.origin);
    expect(second.success).toBe(true);
    // Only one account has signed in, so the kept record has a single value. The kept text was
    // read before the second sign-in, so this is the value from the first.
    expect(received[received.length - 1].headers['tizara-device']).toBe(Object.values(JSON.parse(kept!))[0]);
    // a new value each time
    expect(await SecureStore.getItemAsync('device')).not.toBe(kept);

    // The counter-check: with the value gone, the same correct password is refused. The failures
    // do lock the account, so it was the header that let the second sign-in through.
    await SecureStore.deleteItemAsync('device');
    expect(await auth.login(email, DEMO_PASSWORD, DEMO_SCHOOL.origin)).toEqual(lockedOut);
  });
});
