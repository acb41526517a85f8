import { useCallback, useState } from 'react';

import { ClearAppBadgeUseCase, ForgetPushTokenUseCase } from '@/domain/push/useCases';
import { DeleteAccountUseCase } from '@/domain/session/useCases';
import { NO_CONNECTION_TEXT } from '@/domain/shared/messages';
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

export const ACCOUNT_DELETED = 'Tu cuenta fue eliminada';

/** The deletion dialog: open or not, a request under way, and the last refusal to show in it. */
export interface Deletion {
  open: boolean;
  busy: boolean;
  error: string;
}

const CLOSED: Deletion = { open: false, busy: false, error: '' };

export function ProfileInfoViewModel() {
  const { user, removeUserSession, setSignInNotice } = useUserSession();
  const [deletion, setDeletion] = useState<Deletion>(CLOSED);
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

  const askDeletion = useCallback(() => setDeletion({ ...CLOSED, open: true }), []);
  const cancelDeletion = useCallback(() => setDeletion((now) => (now.busy ? now : CLOSED)), []);
  // The password confirms it; once the service has deleted the account, the device forgets it as at sign-out
  // (the service has ended the session and dropped the push token itself, so nothing more is sent).
  const deleteAccount = useCallback(
    async (password: string) => {
      if (password === '') return setDeletion({ open: true, busy: false, error: 'Ingresar la contraseña' });
      setDeletion({ open: true, busy: true, error: '' });
      let answer;
      try {
        answer = await DeleteAccountUseCase(password);
      } catch {
        return setDeletion({ open: true, busy: false, error: NO_CONNECTION_TEXT });
      }
      if (answer.success !== true) return setDeletion({ open: true, busy: false, error: answer.message });
      setDeletion(CLOSED);
      outbox?.stopKeeping();
      await forgetAccount();
      setSignInNotice({ line: ACCOUNT_DELETED });
      await removeUserSession({ endedAtService: true });
    },
    [outbox, forgetAccount, removeUserSession, setSignInNotice],
  );

  return { user, removeUserSession, signOut, deletion, askDeletion, cancelDeletion, deleteAccount };
}
