import React from 'react';

import { setAppBadge } from '@/domain/push/appBadge';
import { showDialog, type DialogButton } from '@/presentation/components/AppDialog';
import { useReportKept } from '@/presentation/context/cache/waiting';
import { ProfileInfoViewModel } from '@/presentation/views/profile/info/ViewModel';
import { act, demoUser, renderHook, storeSession, waitFor, withCache } from '@/test-utils/render';

jest.mock('@/presentation/components/AppDialog', () => ({ showDialog: jest.fn() }));
jest.mock('@/domain/push/appBadge', () => ({ setAppBadge: jest.fn(async () => {}) }));
const dialog = jest.mocked(showDialog);

/** A home whose attendance outbox keeps `kept` saves, and its messages' outbox `messages`, on the device. */
const homeKeeping = (kept: number, messages: number) =>
  withCache(function Outbox({ children }: { children: React.ReactNode }) {
    useReportKept('asistencia', kept);
    useReportKept('messages', messages);
    return <>{children}</>;
  });

beforeEach(() => {
  dialog.mockReset();
  jest.mocked(setAppBadge).mockClear();
});

it.each([
  ['with saves on the device asks first, and signs out only when told to', 2, 1, 'Hay asistencias sin enviar…'],
  ['with messages on the device asks first, and signs out only when told to', 0, 3, 'Hay mensajes sin enviar…'],
  ['with nothing kept signs out at once', 0, 0, null],
])('signing out %s', async (_case, kept, messages, asks) => {
  await storeSession(demoUser());
  const { result } = renderHook(ProfileInfoViewModel, { wrapper: homeKeeping(kept, messages) });
  await waitFor(() => expect(result.current.user?.id).toBe(7));

  await act(() => result.current.signOut());
  if (asks) {
    expect(dialog).toHaveBeenCalledWith(asks, expect.any(String), expect.any(Array));
    expect(result.current.user?.id).toBe(7);
    const buttons = dialog.mock.calls[0][2] as DialogButton[];
    expect(setAppBadge).not.toHaveBeenCalled();
    await act(async () => buttons.find((button) => button.text === 'Cerrar sesión')?.onPress?.());
  } else expect(dialog).not.toHaveBeenCalled();
  await waitFor(() => expect(result.current.user?.id ?? '').toBe(''));
  // no count of this account's messages stays on the app icon
  expect(setAppBadge).toHaveBeenCalledWith(0);
});
