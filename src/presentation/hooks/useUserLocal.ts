import { useCallback, useEffect, useState } from 'react';

import { getUserLocalUseCase } from '@/domain/session/useCases';
import type { User } from '@/domain/session/User';

/** A screen's own copy of the stored user, read once when the screen opens. */
export function useUserLocal() {
  const [user, setUser] = useState<User | null | undefined>(undefined);

  const getUserSession = useCallback(async () => {
    const stored = await getUserLocalUseCase();
    if (stored !== undefined) setUser(stored);
  }, []);

  useEffect(() => {
    void getUserSession();
  }, [getUserSession]);

  return { user, getUserSession };
}
