import { AuthenticatorMineducRepositoryImpl } from '@/data/repositories/AuthenticatorMineducRepositoryImpl';
import type { LoadOutcome } from '@/data/sources/remote/api/request';

/** Body of the code check; members in this order. */
export interface VerifyOtpRequest {
  /** The teacher's RUT exactly as stored, not reformatted. */
  rut: string;
  /** The six digits, joined in box order. */
  otp: string;
  /** `buildDateWithTimeZone` of the moment the teacher confirms. */
  dateWithTimeZone: string;
}

/**
 * The service's answer, kept whole: an accepted one is the signature proof sent with the attendance.
 * Only `STATUS` is read; "rejected" refuses the code, anything else (or nothing) accepts it.
 */
export interface VerifyOtpResult {
  STATUS?: unknown;
  [member: string]: unknown;
}

export const isOtpAccepted = (result: VerifyOtpResult | null | undefined): result is VerifyOtpResult =>
  !!result && result.STATUS !== 'rejected';

const repository = new AuthenticatorMineducRepositoryImpl();

export const VerifyOtpUseCase = (request: VerifyOtpRequest, outcome?: LoadOutcome): Promise<VerifyOtpResult | null> =>
  repository.verifyOtp(request, outcome);
