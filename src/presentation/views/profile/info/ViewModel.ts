import { useCallback } from 'react';

import { showDialog } from '@/presentation/components/AppDialog';
import { ATTENDANCE_OUTBOX, useAttendanceOutboxIfAny } from '@/presentation/context/AttendanceOutboxContext';
import { useAccountCache } from '@/presentation/context/cache/AccountCache';
import { useKeptOf } from '@/presentation/context/cache/waiting';
import { useUserSession } from '@/presentation/context/UserContext';

export const UNSENT_TEXT =
  'Hay asistencias sin enviar guardadas en el teléfono. Si cierras la sesión se borrarán y no se enviarán.';

export function ProfileInfoViewModel() {
  const { user, removeUserSession } = useUserSession();
  const { forgetAccount } = useAccountCache();
  const unsent = useKeptOf(ATTENDANCE_OUTBOX);
  const outbox = useAttendanceOutboxIfAny();
  // The account's cache and outbox stop writing first, so that nothing is written again once they are removed.
  const leave = useCallback(async () => {
    outbox?.stopKeeping();
    await forgetAccount();
    await removeUserSession();
  }, [outbox, forgetAccount, removeUserSession]);
  // Saves still on the device go with the session: the teacher is asked first.
  const signOut = useCallback(async () => {
    if (unsent === 0) return leave();
    showDialog('Hay asistencias sin enviar…', UNSENT_TEXT, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => void leave() },
    ]);
  }, [unsent, leave]);
  return { user, removeUserSession, signOut };
}
