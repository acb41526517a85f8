import { PendingSignatureSchema, type PendingSignature } from '@contract/courses';
import { listOf } from '@contract/wire';

import { getList, type LoadOutcome } from '@/data/sources/remote/api/request';

const pendingSignatures = listOf(PendingSignatureSchema);

export class PendingSignatureRepositoryImpl {
  // The request names no teacher: the service knows them by the session token.
  getPendingSignatures(outcome?: LoadOutcome): Promise<PendingSignature[]> {
    return getList('/courses/pendingSignatures', pendingSignatures, undefined, outcome);
  }
}
