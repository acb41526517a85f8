/*
 * Runs verifyOtp through the real ApiDelivery instance with its axios adapter replaced, so request
 * building and body parsing still happen while nothing reaches the network. Each test installs an
 * adapter made by `answer`, which records the outgoing config in the shared `sent` list and then
 * resolves or throws according to the status. The first test checks the request and an untouched
 * object body; the table checks replies that come back as null, told apart by the outcome.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { AuthenticatorMineducRepositoryImpl } from '@/data/repositories/AuthenticatorMineducRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';

const request = { rut: '12.345.678-5', otp: '042917', dateWithTimeZone: '2024-06-03T09:05:07-04:00' };
let sent: InternalAxiosRequestConfig[];

/** Answers every request with `status` and the raw text `body`, the way the HTTP layer would. */
function answer(status: number | null, body = ''): AxiosAdapter {
  return async (config) => {
    sent.push(config);
    // The error carries no response, which is how the last row of the table ends with `noAnswer:
    // true` and no status.
    if (status === null) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = { data: body, status, statusText: '', headers: {}, config };
    // In axios the adapter itself rejects a bad status, so this one must too: 401 becomes an error
    // whose response still holds the status the outcome reports.
    if (status >= 300) throw new AxiosError('fail', AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
}

const original = ApiDelivery.defaults.adapter;
beforeEach(() => {
  sent = [];
});
afterAll(() => {
  ApiDelivery.defaults.adapter = original;
});

describe('AuthenticatorMineducRepositoryImpl.verifyOtp', () => {
  it('posts the request as JSON and gives the body back unchanged', async () => {
    ApiDelivery.defaults.adapter = answer(200, '{"STATUS":"accepted","folio":7,"extra":{"a":[1]}}');
    await expect(new AuthenticatorMineducRepositoryImpl().verifyOtp(request)).resolves.toEqual({
      STATUS: 'accepted',
      folio: 7,
      extra: { a: [1] },
    });
    expect(sent[0].method).toBe('post');
    expect(sent[0].url).toBe('/authenticator/verify-otp');
    // The adapter receives the data after axios has serialised it, so this compares text, key
    // order included.
    expect(sent[0].data).toBe(JSON.stringify(request));
  });

  // The dialog tells "no answer" apart from a refusal by the outcome beside the null.
  const answered = { failed: false, noAnswer: false };
  it.each([
    ['an empty body', 200, '', answered],
    ['a body that is not JSON', 200, 'ok', answered],
    ['a JSON list', 200, '[{"STATUS":"accepted"}]', answered],
    ['a JSON text', 200, '"accepted"', answered],
    ['JSON null', 200, 'null', answered],
    ['an error status with a body', 401, '{"STATUS":"accepted"}', { failed: true, noAnswer: false, status: 401 }],
    ['no answer at all', null, '', { failed: true, noAnswer: true }],
  ])('%s counts as nothing', async (_, status, body, expected) => {
    ApiDelivery.defaults.adapter = answer(status, body);
    const outcome = newOutcome();
    await expect(new AuthenticatorMineducRepositoryImpl().verifyOtp(request, outcome)).resolves.toBeNull();
    expect(outcome).toEqual(expected);
  });
});
