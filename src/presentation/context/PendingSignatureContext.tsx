import React, { createContext, useCallback, useContext, useMemo } from 'react';

import { GetPendingSignaturesUseCase, type PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { useLatestList } from '@/presentation/context/latest';

export interface PendingSignatureContextProps {
  pendingSignatures: PendingSignature[];
  pendingSignaturesLoading: boolean;
  /** The latest load failed: the list (and the "Firmas" badge) keep the last known records. */
  pendingSignaturesFailed: boolean;
  getPendingSignatures: () => Promise<void>;
}

export const PendingSignatureContext = createContext<PendingSignatureContextProps | null>(null);
PendingSignatureContext.displayName = 'PendingSignatureContext';

/** One list for the whole teacher home: the "Firmas" badge and the list screen count the same records. */
export function PendingSignatureProvider({ children }: { children: React.ReactNode }) {
  const {
    list: pendingSignatures,
    loading: pendingSignaturesLoading,
    failed: pendingSignaturesFailed,
    load,
  } = useLatestList<PendingSignature>(true);

  const getPendingSignatures = useCallback(async () => {
    await load((outcome) => GetPendingSignaturesUseCase(outcome));
  }, [load]);

  const value = useMemo(
    () => ({ pendingSignatures, pendingSignaturesLoading, pendingSignaturesFailed, getPendingSignatures }),
    [pendingSignatures, pendingSignaturesLoading, pendingSignaturesFailed, getPendingSignatures],
  );
  return <PendingSignatureContext.Provider value={value}>{children}</PendingSignatureContext.Provider>;
}

export function usePendingSignatures(): PendingSignatureContextProps {
  const value = useContext(PendingSignatureContext);
  if (!value) throw new Error('usePendingSignatures must be used within PendingSignatureProvider');
  return value;
}
