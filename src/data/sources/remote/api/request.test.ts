/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClients } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome, orFallback } from '@/data/sources/remote/api/request';

// Answers with the status and body the path names.
const ANSWERS: Record<string, [number, string]> = {
  '/refused': [403, '{"message":"Solo el docente del bloque puede guardar su asistencia"}'],
  '/failing': [500, '{"message":"Error interno del servicio"}'],
  '/blank': [409, '{"message":"  "}'],
  '/bare': [400, '"texto suelto"'],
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
