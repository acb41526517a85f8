import type { InternalAxiosRequestConfig } from 'axios';

import { createApiClients } from '@/data/sources/remote/api/ApiDelivery';
import { demoUser, storeSession } from '@/test-utils/render';

// A page may not set Origin (the browser refuses it and logs an error): it sends the page's own, which
// the service's demo mode maps to the demo school.
it('a browser request carries the stored token and no Origin, neither the stored one nor one given', async () => {
  await storeSession(demoUser({ session_token: 'token-web' }), 'https://demo.tizara.cl');
  const clients = createApiClients('http://localhost:8080/api');
  const sent: Record<string, unknown>[] = [];
  for (const client of [clients.ApiDelivery, clients.ApiDeliveryWithImage]) {
    client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      sent.push(config.headers.toJSON());
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
  }

  await clients.ApiDelivery.get('/courses/list/12.345.678-5');
  await clients.ApiDelivery.post('/users/login', {}, { headers: { Origin: 'https://otro.tizara.cl' } });
  await clients.ApiDeliveryWithImage.post('/users/createWithImage', {});

  expect(sent).toHaveLength(3);
  for (const headers of sent) {
    expect(headers.Authorization).toBe('token-web');
    expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('origin');
  }
});
