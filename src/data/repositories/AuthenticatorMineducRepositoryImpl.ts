import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { orFallback, type LoadOutcome } from '@/data/sources/remote/api/request';
import type { VerifyOtpRequest, VerifyOtpResult } from '@/domain/authenticator/VerifyOtp';
import { isRecord } from '@/domain/shared/records';

export class AuthenticatorMineducRepositoryImpl {
  /**
   * The service's answer unchanged; null on any failure or when the body is not an object (an empty
   * body included). `outcome` tells a check that got no answer from one the service refused.
   */
  verifyOtp(request: VerifyOtpRequest, outcome?: LoadOutcome): Promise<VerifyOtpResult | null> {
    return orFallback<VerifyOtpResult | null>(
      () => ApiDelivery.post('/authenticator/verify-otp', request),
      null,
      isRecord,
      outcome,
    );
  }
}
