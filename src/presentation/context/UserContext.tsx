import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { ForgetAccountDataUseCase } from '@/domain/offline/useCases';
import {
  getDomainLocalUseCase,
  getUserLocalUseCase,
  LogoutAuthUseCase,
  RemoveUserLocalUseCase,
  SaveDomainLocalUseCase,
  SaveUserLocalUseCase,
} from '@/domain/session/useCases';
import { DomainInicialState, UserInicialState, type Domain, type User } from '@/domain/session/User';
import { useTickets } from '@/presentation/context/latest';

/** What the sign-in screen tells when it is shown next: after a password reset, or once the account was deleted. */
export interface SignInNotice {
  /** Typed into the form's e-mail field. */
  email?: string;
  /** A passing notice (a toast). */
  toast?: string;
  /** A line that stays on the form. */
  line?: string;
}

export interface UserContextProps {
  user: User | null;
  domainLocation: Domain | null;
  saveUserSession: (user: User) => Promise<void>;
  getUserSession: () => Promise<void>;
  /** `endedAtService`: the service has ended the session already (the account was deleted); nothing is sent. */
  removeUserSession: (options?: { endedAtService?: boolean }) => Promise<void>;
  signInNotice: SignInNotice | null;
  /** Leaves a notice for the sign-in screen; null once it has been told. */
  setSignInNotice: (notice: SignInNotice | null) => void;
  /**
   * The service no longer knows the session: the user record goes, so that the sign-in screen shows, but the
   * account's data (its cache, its unsent saves) stays for the same account's next sign-in.
   */
  expireUserSession: () => Promise<void>;
  saveDomainSession: (domain: Domain) => Promise<void>;
  getDomainSession: () => Promise<void>;
}

export const userContext = createContext<UserContextProps | null>(null);
userContext.displayName = 'userContext';

export function UserProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<User | null>(UserInicialState);
  const [domainLocation, setDomainLocation] = useState<Domain | null>(DomainInicialState);
  const [signInNotice, setSignInNotice] = useState<SignInNotice | null>(null);

  // Every operation that sets a value takes a ticket: a read that ends after a later sign-in or
  // sign-out (or a later read) is not for the latest request, and is dropped.
  const userTicket = useTickets();
  const domainTicket = useTickets();

  const saveUserSession = useCallback(
    async (record: User) => {
      const isLatest = userTicket();
      await SaveUserLocalUseCase(record);
      if (isLatest()) setUser(record);
    },
    [userTicket],
  );

  const getUserSession = useCallback(async () => {
    const isLatest = userTicket();
    const stored = await getUserLocalUseCase();
    // undefined: the read failed, keep what we have.
    if (stored !== undefined && isLatest()) setUser(stored);
  }, [userTicket]);

  const token = user?.session_token;
  const removeUserSession = useCallback(
    async ({ endedAtService = false }: { endedAtService?: boolean } = {}) => {
      const isLatest = userTicket();
      // The service forgets the token too. Fired before the record goes, never awaited: the device's
      // sign-out neither waits for the service nor fails because of it.
      if (token && !endedAtService) void LogoutAuthUseCase(String(token));
      // Nothing of this account stays on the device for the next one: its cache, its unsent saves.
      await ForgetAccountDataUseCase();
      await RemoveUserLocalUseCase();
      if (isLatest()) setUser(UserInicialState);
    },
    [userTicket, token],
  );

  const expireUserSession = useCallback(async () => {
    const isLatest = userTicket();
    await RemoveUserLocalUseCase();
    if (isLatest()) setUser(UserInicialState);
  }, [userTicket]);

  const saveDomainSession = useCallback(
    async (domain: Domain) => {
      const isLatest = domainTicket();
      await SaveDomainLocalUseCase(domain);
      if (isLatest()) setDomainLocation(domain);
    },
    [domainTicket],
  );

  const getDomainSession = useCallback(async () => {
    const isLatest = domainTicket();
    const stored = await getDomainLocalUseCase();
    if (stored !== undefined && isLatest()) setDomainLocation(stored);
  }, [domainTicket]);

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
      signInNotice,
      setSignInNotice,
      expireUserSession,
      saveDomainSession,
      getDomainSession,
    }),
    [
      user,
      domainLocation,
      saveUserSession,
      getUserSession,
      removeUserSession,
      signInNotice,
      expireUserSession,
      saveDomainSession,
      getDomainSession,
    ],
  );
  return <userContext.Provider value={value}>{children}</userContext.Provider>;
}

export function useUserSession(): UserContextProps {
  const value = useContext(userContext);
  if (!value) throw new Error('useUserSession must be used within UserProvider');
  return value;
}
