import type { NotificationPreferences } from '@contract/notifications';
import { readNotificationPreferences } from '@contract/push';

import { ApiDelivery } from '@/data/sources/remote/api/ApiDelivery';
import { orFallback, type LoadOutcome } from '@/data/sources/remote/api/request';

const PATH = '/notification-preferences';

export class NotificationPreferencesRepositoryImpl {
  /** The account's choices; null when the request failed or the answer is not three flags. */
  get(outcome?: LoadOutcome): Promise<NotificationPreferences | null> {
    return orFallback(() => ApiDelivery.get(PATH), null, readNotificationPreferences, outcome);
  }

  /**
   * Saves all three; the choices as the service kept them, or null (the outcome says why: no answer, or the
   * service's refusal). Quiet: the screen that saves tells the failure itself.
   */
  save(chosen: NotificationPreferences, outcome?: LoadOutcome): Promise<NotificationPreferences | null> {
    const { mensajes, inasistencias, atrasos } = chosen;
    return orFallback(
      () => ApiDelivery.put(PATH, { mensajes, inasistencias, atrasos }, { quiet: true }),
      null,
      readNotificationPreferences,
      outcome,
    );
  }
}
