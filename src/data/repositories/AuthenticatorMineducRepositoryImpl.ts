import type { VerifyOtpRequest, VerifyOtpResult } from '@contract/courses';
import { isRecord } from '@contract/values';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { orFallback, type LoadOutcome } from '@/data/sources/remote/api/request';

// Kept whole: an accepted answer goes back unchanged as the signature proof.
const result = (body: unknown): VerifyOtpResult | null => (isRecord(body) ? body : null);

export class AuthenticatorMineducRepositoryImpl {
  /**
   * The service's answer unchanged; null on any failure or when the body is not an object (an empty
   * body included). `outcome` tells a check that got no answer from one the service refused.
   */
  verifyOtp(request: VerifyOtpRequest, outcome?: LoadOutcome): Promise<VerifyOtpResult | null> {
    return orFallback<VerifyOtpResult | null>(
      () => ApiDelivery.post('/authenticator/verify-otp', request),
      null,
      result,
      outcome,
    );
  }
}
