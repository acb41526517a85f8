import { SendKeptSignOutsUseCase } from '@/domain/session/useCases';

/** After start, when the first screen is up: nothing drawn waits for a kept sign-out. */
export const KEPT_SIGN_OUTS_DELAY_MS = 3_000;

/** Sends the sign-outs made without a link some seconds after start (a home sends them again when it opens). */
export function sendKeptSignOutsAfterStart(): void {
  setTimeout(() => void SendKeptSignOutsUseCase(), KEPT_SIGN_OUTS_DELAY_MS);
}
