/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClients } from '@/data/sources/remote/api/ApiDelivery';
import { envelope, newOutcome, orFallback, retryAfterMs } from '@/data/sources/remote/api/request';
import { SERVICE_FAILED_TEXT } from '@/domain/shared/messages';

// Answers with the status and body the path names.
const ANSWERS: Record<string, [number, string]> = {
  '/refused': [403, '{"message":"Solo el docente del bloque puede guardar su asistencia"}'],
  '/failing': [500, '{"message":"Error interno del servicio"}'],
  '/blank': [409, '{"message":"  "}'],
  '/bare': [400, '"texto suelto"'],
  '/wrong': [401, '{"success":false,"message":"Email o contraseña incorrectos"}'],
  '/proxy': [502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  '/page': [200, '<!DOCTYPE html><html><head></head></html>'],
  '/status-only': [500, '{"statusCode":500}'],
};
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const [status, body] = ANSWERS[request.url?.replace(/^\/api/, '') ?? ''] ?? [404, '{}'];
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

it.each([
  ['a refusal with its reason', '/refused', 'Solo el docente del bloque puede guardar su asistencia', 403],
  // the service's own failure says nothing the user can act on: the caller's text stands
  ['a failure of the service', '/failing', undefined, 500],
  ['a refusal with a blank reason', '/blank', undefined, 409],
  ['a refusal whose body is no record', '/bare', undefined, 400],
])(
  '%s leaves the service’s message beside the failure only when there is one to tell, and the status',
  async (_case, path, message, status) => {
    const { ApiDelivery } = createApiClients(base, { tell: () => {} });
    const outcome = newOutcome();
    await expect(orFallback(() => ApiDelivery.post(path, {}), false, undefined, outcome)).resolves.toBe(false);
    expect(outcome).toEqual({ failed: true, noAnswer: false, status, ...(message ? { message } : {}) });
  },
);

describe('envelope (sign-in, registration)', () => {
  it.each([
    ['a refusal with its reason', '/wrong', 'Email o contraseña incorrectos'],
    ['a proxy’s HTML error page', '/proxy', SERVICE_FAILED_TEXT],
    ['a page where an envelope was due', '/page', SERVICE_FAILED_TEXT],
    ['an error status whose body says no success and no reason', '/status-only', SERVICE_FAILED_TEXT],
    ['a blank reason', '/blank', SERVICE_FAILED_TEXT],
  ])('%s is a refusal that tells the user something readable', async (_case, path, message) => {
    const { ApiDelivery } = createApiClients(base, { tell: () => {} });
    await expect(envelope(() => ApiDelivery.post(path, {}))).resolves.toMatchObject({ success: false, message });
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2026-05-04T12:00:00Z');
  it.each<[unknown, number | undefined]>([
    ['30', 30_000],
    [' 0 ', 0],
    ['Mon, 04 May 2026 12:01:00 GMT', 60_000],
    ['Mon, 04 May 2026 11:00:00 GMT', 0],
    ['pronto', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %p as %p ms', (header, ms) => expect(retryAfterMs(header, now)).toBe(ms));
});
