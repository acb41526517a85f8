import { SendKeptSignOutsUseCase } from '@/domain/session/useCases';
import { sendKeptSignOutsAfterStart } from '@/keptSignOuts';

/**
 * Settings made once, before anything is shown. A browser presents no notification while the page is open (the
 * notifications package's foreground handler does nothing there), so the web build sets none and its first
 * bundle goes without that package.
 */
export function setUpApp(): void {
  sendKeptSignOutsAfterStart();
  // The sign-in page stays open without a link: what was kept goes as soon as the browser has one again.
  if (typeof window !== 'undefined') window.addEventListener('online', () => void SendKeptSignOutsUseCase());
}
