import { useCallback } from 'react';

import { ForgetPushTokenUseCase } from '@/domain/push/useCases';
import { useAccountCache } from '@/presentation/context/cache/AccountCache';
import { useUserSession } from '@/presentation/context/UserContext';

export function ProfileInfoViewModel() {
  const { user, removeUserSession } = useUserSession();
  const { forgetAccount } = useAccountCache();
  // The account's cache goes first, so that nothing writes it again while the session is removed.
  const signOut = useCallback(async () => {
    // While the session is still good: the next person on this phone gets none of this account's notifications.
    await ForgetPushTokenUseCase();
    await forgetAccount();
    await removeUserSession();
  }, [forgetAccount, removeUserSession]);
  return { user, removeUserSession, signOut };
}
