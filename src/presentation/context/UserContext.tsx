import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import {
  getDomainLocalUseCase,
  getUserLocalUseCase,
  RemoveUserLocalUseCase,
  SaveDomainLocalUseCase,
  SaveUserLocalUseCase,
} from '@/domain/session/useCases';
import { DomainInicialState, UserInicialState, type Domain, type User } from '@/domain/session/User';

export interface UserContextProps {
  user: User | null;
  domainLocation: Domain | null;
  saveUserSession: (user: User) => Promise<void>;
  getUserSession: () => Promise<void>;
  removeUserSession: () => Promise<void>;
  saveDomainSession: (domain: Domain) => Promise<void>;
  getDomainSession: () => Promise<void>;
}

export const userContext = createContext<UserContextProps | null>(null);
userContext.displayName = 'userContext';

export function UserProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<User | null>(UserInicialState);
  const [domainLocation, setDomainLocation] = useState<Domain | null>(DomainInicialState);

  const saveUserSession = useCallback(async (record: User) => {
    await SaveUserLocalUseCase(record);
    setUser(record);
  }, []);

  const getUserSession = useCallback(async () => {
    const stored = await getUserLocalUseCase();
    // undefined: the read failed, keep what we have.
    if (stored !== undefined) setUser(stored);
  }, []);

  const removeUserSession = useCallback(async () => {
    await RemoveUserLocalUseCase();
    setUser(UserInicialState);
  }, []);

  const saveDomainSession = useCallback(async (domain: Domain) => {
    await SaveDomainLocalUseCase(domain);
    setDomainLocation(domain);
  }, []);

  const getDomainSession = useCallback(async () => {
    const stored = await getDomainLocalUseCase();
    if (stored !== undefined) setDomainLocation(stored);
  }, []);

  useEffect(() => {
    void getUserSession();
    void getDomainSession();
  }, [getUserSession, getDomainSession]);

  const value = useMemo(
    () => ({
      user,
      domainLocation,
      saveUserSession,
      getUserSession,
      removeUserSession,
      saveDomainSession,
      getDomainSession,
    }),
    [user, domainLocation, saveUserSession, getUserSession, removeUserSession, saveDomainSession, getDomainSession],
  );
  return <userContext.Provider value={value}>{children}</userContext.Provider>;
}

export function useUserSession(): UserContextProps {
  const value = useContext(userContext);
  if (!value) throw new Error('useUserSession must be used within UserProvider');
  return value;
}
