import { PendingSignatureRepositoryImpl } from '@/data/repositories/PendingSignatureRepositoryImpl';
import type { LoadOutcome } from '@/domain/shared/outcome';

/** An attendance saved without the MINEDUC signature, as the service lists it. */
export type { PendingSignature } from '@contract/courses';

const pendingSignatures = new PendingSignatureRepositoryImpl();

export const GetPendingSignaturesUseCase = (outcome?: LoadOutcome) => pendingSignatures.getPendingSignatures(outcome);
