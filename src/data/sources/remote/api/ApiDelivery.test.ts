/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiDelivery, ApiDeliveryWithImage, createApiClients } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome, orFallback } from '@/data/sources/remote/api/request';

// A service that takes every request and answers only the paths it knows, after `delayMs`.
let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url?.endsWith('/hang')) return; // never answers
    const status = request.url?.endsWith('/broken') ? 500 : 200;
    response.writeHead(status, { 'Content-Type': 'application/json' }).end('[1]');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

function clients(timeoutMs = 200) {
  let clock = 0;
  const tell = jest.fn();
  const made = createApiClients(base, { timeoutMs, tell, now: () => clock });
  return { ...made, tell, advance: (ms: number) => (clock += ms) };
}

it('gives both shared clients a 15 s time-out', () => {
  expect([ApiDelivery.defaults.timeout, ApiDeliveryWithImage.defaults.timeout]).toEqual([15000, 15000]);
});

it('fails a request past its time-out like one without an answer, and tells the user', async () => {
  const { ApiDelivery: client, tell } = clients();
  const outcome = newOutcome();
  const started = Date.now();
  await expect(orFallback(() => client.post('/hang', {}), 'neutral', undefined, outcome)).resolves.toBe('neutral');
  expect(Date.now() - started).toBeLessThan(2000);
  expect(outcome).toEqual({ failed: true, noAnswer: true });
  expect(tell).toHaveBeenCalledWith('No se pudo conectar con el servicio. Revisa tu conexión.');
});

it('tells once within a few seconds, from either client, and again after a quiet spell', async () => {
  const { ApiDelivery: json, ApiDeliveryWithImage: multipart, tell, advance } = clients();
  await Promise.allSettled([json.post('/hang', {}), json.post('/hang', {}), multipart.post('/hang', 'x')]);
  expect(tell).toHaveBeenCalledTimes(1);

  advance(4999);
  await Promise.allSettled([json.post('/hang', {})]);
  expect(tell).toHaveBeenCalledTimes(1);
  advance(1);
  await Promise.allSettled([json.post('/hang', {})]);
  expect(tell).toHaveBeenCalledTimes(2);
});

it.each([
  ['an answer with an error status', '/broken', {}],
  ['a request nobody asked for (sign-out revocation)', '/hang', { quiet: true }],
  // a screen's load says it has failed itself: its failure text, "Reintentar", the banner
  ['a load that gets no answer', '/hang', { method: 'get' }],
])('tells nothing for %s', async (_case, path, config) => {
  const { ApiDelivery: client, tell } = clients();
  await expect(client.request({ method: 'post', url: path, data: {}, ...config })).rejects.toMatchObject({
    name: 'AxiosError',
  });
  expect(tell).not.toHaveBeenCalled();
});

it('an unreachable service reads as no answer', async () => {
  const { ApiDelivery: client, tell } = clients();
  client.defaults.baseURL = 'http://127.0.0.1:9/api';
  const outcome = newOutcome();
  await expect(orFallback(() => client.post('/x', {}), null, undefined, outcome)).resolves.toBeNull();
  expect(outcome).toEqual({ failed: true, noAnswer: true });
  expect(tell).toHaveBeenCalledTimes(1);
});
