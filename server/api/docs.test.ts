/** @jest-environment node */
import type { RouteOptions } from 'fastify';

import { buildApp, type BuiltApp } from '../app';
import { freshDatabase } from '../testing';

// What the service serves outside the API: the web build's files, the reading plan, the app links, this reader.
const OUTSIDE_THE_API = /^(\/docs\/plan-lector\.pdf|\/\.well-known\/.+|\/api\/docs(\/.*)?|\/\*|\/)$/;

describe('the API described', () => {
  let server: BuiltApp;
  const routes: RouteOptions[] = [];
  beforeAll(async () => {
    server = await buildApp({ ...(await freshDatabase()), onRoute: (route) => void routes.push(route) });
  });
  afterAll(() => server.close());

  const methodsOf = (route: RouteOptions) => [route.method].flat().filter((m) => m !== 'HEAD');
  const apiRoutes = () => routes.filter((r) => !OUTSIDE_THE_API.test(r.url) && methodsOf(r).length > 0);

  it('has every route under /api, each with its answers and refusals, and its path, query or body', () => {
    expect(apiRoutes().length).toBeGreaterThan(0);
    const lacking = apiRoutes().flatMap((route) => {
      const schema = (route.schema ?? {}) as Record<string, any>;
      const missing = [
        !route.url.startsWith('/api/') && 'a place under /api',
        !schema.summary && 'summary',
        !Object.keys(schema.response ?? {}).some((status) => /^2\d\d$/.test(status)) && 'its answer',
        !schema.response?.['4xx'] && 'its refusals',
        route.url.includes(':') && !schema.params && 'params',
        methodsOf(route).some((m) => ['POST', 'PUT', 'PATCH'].includes(m)) &&
          !schema.body &&
          !/\/logout$/.test(route.url) &&
          'body',
      ].filter(Boolean);
      return missing.length ? [`${methodsOf(route).join(',')} ${route.url}: ${missing.join(', ')}`] : [];
    });
    expect(lacking).toEqual([]);
  });

  it('serves the OpenAPI document of every one of them, and its reader, under the service’s headers', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(answer.statusCode).toBe(200);
    const doc = answer.json();
    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    const served = apiRoutes().flatMap((r) =>
      methodsOf(r).map((m) => `${m} ${r.url.replace(/:([A-Za-z]+)/g, '{$1}')}`),
    );
    expect(documented.sort()).toEqual(served.sort());
    expect(
      doc.paths['/api/courses/{idCurso}/attendance'].post.requestBody.content['application/json'].schema.allOf,
    ).toHaveLength(3);

    const page = await server.app.inject({ method: 'GET', url: '/api/docs' });
    const reader =
      page.statusCode === 302 ? await server.app.inject({ method: 'GET', url: page.headers.location! }) : page;
    expect(reader.statusCode).toBe(200);
    expect(reader.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

it('can be turned off', async () => {
  const server = await buildApp({ ...(await freshDatabase()), apiDocs: false });
  try {
    const answers = await Promise.all(
      ['/api/docs', '/api/docs/json'].map((url) => server.app.inject({ method: 'GET', url })),
    );
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual([
      [404, { message: 'No encontrado' }],
      [404, { message: 'No encontrado' }],
    ]);
  } finally {
    await server.close();
  }
});
