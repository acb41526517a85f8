import { getList, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';

export class PendingSignatureRepositoryImpl {
  // The request names no teacher: the service knows them by the session token.
  getPendingSignatures(outcome?: LoadOutcome): Promise<PendingSignature[]> {
    return getList<PendingSignature>('/courses/pendingSignatures', undefined, outcome);
  }
}
