/*
 * Checks the chat and push-token repositories with ApiDelivery's get and post replaced by spies,
 * so no request leaves and the arguments can be read directly. `answer` and `refusal` build the
 * two results a spied call can give, a 200 response or a rejected 500 error. The spies are removed
 * after each test, so each one installs its own.
 */
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { PushTokenRepositoryImpl } from '@/data/repositories/PushTokenRepositoryImpl';
import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { newOutcome } from '@/data/sources/remote/api/request';

const chat = new ChatRepositoryImpl();
const answer = (data: unknown) =>
  Promise.resolve({ data, status: 200, statusText: '', headers: {}, config: {} as never });
/**
 * A function rather than a ready promise: the rejection comes into being when the repository asks,
 * so it is not left unhandled beforehand.
 */
const refusal = () =>
  Promise.reject(Object.assign(new Error('500'), { isAxiosError: true, response: { status: 500 } }));

afterEach(() => jest.restoreAllMocks());

it('asks for a history by path and role, and opens a conversation without a subject key unless given', async () => {
  const message = { id: 1, idconversacion: 42, remitente_tipo: 'docente', mensaje: 'Hola', created_at: '2026-03-02' };
  const get = jest.spyOn(ApiDelivery, 'get').mockImplementation(() => answer([message]));
  const post = jest.spyOn(ApiDelivery, 'post').mockImplementation(() => answer({ id: 9 }));
  await expect(chat.getMessages('42', 'docente')).resolves.toEqual([message]);
  expect(get).toHaveBeenCalledWith('/chat/messages/42', { params: { role: 'docente' } });
  await chat.getOrCreateConversation(7, '4', '29');
  await chat.getOrCreateConversation(7, '4', '29', 3);
  expect(post.mock.calls.map(([, body]) => body)).toEqual([
    { idProfesor: 7, idApoderado: '4', idAlumno: '29' },
    { idProfesor: 7, idApoderado: '4', idAlumno: '29', idAsignatura: 3 },
  ]);
});

// The second reply has status 200, so its unusable body gives the empty list while `failed` stays
// false; the 500 sets it to true.
it.each([
  ['a refusal', refusal, true],
  ['a body that is not a list', () => answer({ message: 'x' }), false],
])('a list load with %s gives the empty list, and tells only a real failure', async (_, reply, failed) => {
  jest.spyOn(ApiDelivery, 'get').mockImplementation(reply);
  const outcome = newOutcome();
  await expect(chat.getConversationsForTeacher(7, outcome)).resolves.toEqual([]);
  expect(outcome.failed).toBe(failed);
});

it('a failed opening or token save gives none or false', async () => {
  jest.spyOn(ApiDelivery, 'post').mockImplementation(refusal);
  await expect(chat.getOrCreateConversation(7, '4', '29')).resolves.toBeNull();
  // Both repositories post through the same ApiDelivery object, so the one spy refuses this call
  // as well.
  await expect(new PushTokenRepositoryImpl().save('docente', 7, 't')).resolves.toBe(false);
});
