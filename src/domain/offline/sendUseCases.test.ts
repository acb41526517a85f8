import * as courseUseCases from '@/domain/courses/useCases';
import type { QueuedSave } from '@/domain/offline/attendanceOutbox';
import { SendQueuedSaveUseCase } from '@/domain/offline/sendUseCases';
import type { LoadOutcome } from '@/domain/shared/outcome';

jest.mock('@/domain/courses/useCases');
const send = jest.mocked(courseUseCases.SendAttendanceUseCase);

const item = { key: 'k', save: { idCurso: 'c', fecha: '2026-05-04', registros: [] } } as unknown as QueuedSave;

it.each<[string, Partial<LoadOutcome>, object]>([
  ['no answer', { noAnswer: true }, { sent: false, noAnswer: true }],
  ['a failure of the service', { status: 500 }, { sent: false, failed: true }],
  ['a time-out of a proxy', { status: 408 }, { sent: false, failed: true }],
  [
    'too many requests, with when to come back',
    { status: 429, retryAfterMs: 30_000 },
    { sent: false, failed: true, retryAfterMs: 30_000 },
  ],
  [
    'a session the service no longer knows',
    { status: 401, message: 'Sesión no válida' },
    { sent: false, signIn: true },
  ],
  [
    'a refusal, with its reason',
    { status: 409, message: 'La asistencia ya está firmada' },
    { sent: false, refused: 'La asistencia ya está firmada' },
  ],
  ['a refusal without a reason', { status: 400 }, { sent: false, refused: 'El servicio rechazó la asistencia' }],
])('reads %s', async (_case, outcome, result) => {
  send.mockImplementation(async (_save, _key, o) => {
    Object.assign(o!, { failed: true, noAnswer: false, ...outcome });
    return false;
  });
  await expect(SendQueuedSaveUseCase(item)).resolves.toEqual(result);
});
