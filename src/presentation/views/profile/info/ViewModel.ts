import { useCallback } from 'react';

import { ClearAppBadgeUseCase, ForgetPushTokenUseCase } from '@/domain/push/useCases';
import { showDialog } from '@/presentation/components/AppDialog';
import { ATTENDANCE_OUTBOX, useAttendanceOutboxIfAny } from '@/presentation/context/AttendanceOutboxContext';
import { useAccountCache } from '@/presentation/context/cache/AccountCache';
import { useKeptOf } from '@/presentation/context/cache/waiting';
import { MESSAGE_OUTBOX } from '@/presentation/context/ChatContext';
import { useUserSession } from '@/presentation/context/UserContext';

export const UNSENT_TEXT =
  'Hay asistencias sin enviar guardadas en el teléfono. Si cierras la sesión se borrarán y no se enviarán.';
export const UNSENT_MESSAGES_TEXT =
  'Hay mensajes sin enviar guardados en el teléfono. Si cierras la sesión se borrarán y no se enviarán.';

export function ProfileInfoViewModel() {
  const { user, removeUserSession } = useUserSession();
  const { forgetAccount } = useAccountCache();
  const unsent = useKeptOf(ATTENDANCE_OUTBOX);
  const unsentMessages = useKeptOf(MESSAGE_OUTBOX);
  const outbox = useAttendanceOutboxIfAny();
  // The account's cache and outbox stop writing first, so that nothing is written again once they are removed.
  const leave = useCallback(async () => {
    outbox?.stopKeeping();
    // While the session is still good: the next person on this phone gets none of this account's notifications.
    await ForgetPushTokenUseCase();
    // the next person on this phone sees no count of this account's messages on the app icon
    await ClearAppBadgeUseCase();
    await forgetAccount();
    await removeUserSession();
  }, [outbox, forgetAccount, removeUserSession]);
  // Saves and messages still on the device go with the session: the user is asked first.
  const signOut = useCallback(async () => {
    if (unsent === 0 && unsentMessages === 0) return leave();
    const [title, text] =
      unsent > 0 ? ['Hay asistencias sin enviar…', UNSENT_TEXT] : ['Hay mensajes sin enviar…', UNSENT_MESSAGES_TEXT];
    showDialog(title, text, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => void leave() },
    ]);
  }, [unsent, unsentMessages, leave]);
  return { user, removeUserSession, signOut };
}
