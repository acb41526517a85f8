import { AuthenticatorMineducRepositoryImpl } from '@/data/repositories/AuthenticatorMineducRepositoryImpl';
import type { VerifyOtpRequest, VerifyOtpResult } from '@/domain/courses/Course';
import type { LoadOutcome } from '@/domain/shared/outcome';

export { isOtpAccepted } from '@contract/courses';
export type { VerifyOtpRequest, VerifyOtpResult } from '@contract/courses';

const repository = new AuthenticatorMineducRepositoryImpl();

export const VerifyOtpUseCase = (request: VerifyOtpRequest, outcome?: LoadOutcome): Promise<VerifyOtpResult | null> =>
  repository.verifyOtp(request, outcome);
