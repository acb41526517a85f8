import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { useAskedList } from '@/presentation/context/cache/cached';
import { queries } from '@/presentation/context/cache/queries';

const NO_RECORDS: PendingSignature[] = [];

export interface PendingSignatureContextProps {
  pendingSignatures: PendingSignature[];
  pendingSignaturesLoading: boolean;
  /** The latest load failed: the list (and the "Firmas" badge) keep the last known records. */
  pendingSignaturesFailed: boolean;
  /** "Sin conexión · datos de las 08:12" while the list is drawn from the device; else null. */
  pendingSignaturesAgeLine: string | null;
  getPendingSignatures: () => Promise<void>;
}

export const PendingSignatureContext = createContext<PendingSignatureContextProps | null>(null);
PendingSignatureContext.displayName = 'PendingSignatureContext';

/** One list for the whole teacher home: the "Firmas" badge and the list screen count the same records. */
export function PendingSignatureProvider({ children }: { children: React.ReactNode }) {
  const list = useAskedList(queries.pendingSignatures, NO_RECORDS);
  const { load } = list;
  const [asked, setAsked] = useState(false);
  const pendingSignatures = list.data;
  // Nothing asked yet counts as loading: the home's first request is about to start.
  const pendingSignaturesLoading = !asked || list.loading;
  const pendingSignaturesFailed = list.failed;

  const getPendingSignatures = useCallback(async () => {
    setAsked(true);
    await load();
  }, [load]);

  const value = useMemo(
    () => ({
      pendingSignatures,
      pendingSignaturesLoading,
      pendingSignaturesFailed,
      pendingSignaturesAgeLine: list.ageLine,
      getPendingSignatures,
    }),
    [pendingSignatures, pendingSignaturesLoading, pendingSignaturesFailed, list.ageLine, getPendingSignatures],
  );
  return <PendingSignatureContext.Provider value={value}>{children}</PendingSignatureContext.Provider>;
}

export function usePendingSignatures(): PendingSignatureContextProps {
  const value = useContext(PendingSignatureContext);
  if (!value) throw new Error('usePendingSignatures must be used within PendingSignatureProvider');
  return value;
}
