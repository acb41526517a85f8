import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

import { VerifyOtpUseCase, type VerifyOtpRequest, type VerifyOtpResult } from '@/domain/authenticator/VerifyOtp';
import type { LoadOutcome } from '@/domain/shared/outcome';

export interface AuthenticatorMineducContextProps {
  /** True while a code check runs. */
  verifying: boolean;
  /** The service's answer, or null when the check failed; `outcome` tells a check that got no answer. */
  verifyOtp: (request: VerifyOtpRequest, outcome?: LoadOutcome) => Promise<VerifyOtpResult | null>;
}

export const AuthenticatorMineducContext = createContext<AuthenticatorMineducContextProps | null>(null);
AuthenticatorMineducContext.displayName = 'AuthenticatorMineducContext';

export function AuthenticatorMineducProvider({ children }: { children: React.ReactNode }) {
  const [verifying, setVerifying] = useState(false);
  // Counted so that one check ending does not clear the flag while another still runs.
  const running = useRef(0);

  const verifyOtp = useCallback(async (request: VerifyOtpRequest, outcome?: LoadOutcome) => {
    running.current += 1;
    setVerifying(true);
    try {
      return await VerifyOtpUseCase(request, outcome);
    } finally {
      running.current -= 1;
      if (running.current === 0) setVerifying(false);
    }
  }, []);

  const value = useMemo(() => ({ verifying, verifyOtp }), [verifying, verifyOtp]);
  return <AuthenticatorMineducContext.Provider value={value}>{children}</AuthenticatorMineducContext.Provider>;
}

export function useAuthenticatorMineduc(): AuthenticatorMineducContextProps {
  const value = useContext(AuthenticatorMineducContext);
  if (!value) throw new Error('useAuthenticatorMineduc must be used within AuthenticatorMineducProvider');
  return value;
}
