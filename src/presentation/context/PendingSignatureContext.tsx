import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { GetPendingSignaturesUseCase, type PendingSignature } from '@/domain/pendingSignatures/PendingSignature';

export interface PendingSignatureContextProps {
  pendingSignatures: PendingSignature[];
  pendingSignaturesLoading: boolean;
  getPendingSignatures: () => Promise<void>;
}

export const PendingSignatureContext = createContext<PendingSignatureContextProps | null>(null);
PendingSignatureContext.displayName = 'PendingSignatureContext';

/** One list for the whole teacher home: the "Firmas" badge and the list screen count the same records. */
export function PendingSignatureProvider({ children }: { children: React.ReactNode }) {
  const [pendingSignatures, setPendingSignatures] = useState<PendingSignature[]>([]);
  const [pendingSignaturesLoading, setPendingSignaturesLoading] = useState(true);

  const getPendingSignatures = useCallback(async () => {
    setPendingSignaturesLoading(true);
    const result = await GetPendingSignaturesUseCase();
    setPendingSignatures(result);
    setPendingSignaturesLoading(false);
  }, []);

  const value = useMemo(
    () => ({ pendingSignatures, pendingSignaturesLoading, getPendingSignatures }),
    [pendingSignatures, pendingSignaturesLoading, getPendingSignatures],
  );
  return <PendingSignatureContext.Provider value={value}>{children}</PendingSignatureContext.Provider>;
}

export function usePendingSignatures(): PendingSignatureContextProps {
  const value = useContext(PendingSignatureContext);
  if (!value) throw new Error('usePendingSignatures must be used within PendingSignatureProvider');
  return value;
}
