import type { NotificationPreferences } from '@contract/notifications';

import { NotificationPreferencesRepositoryImpl } from '@/data/repositories/NotificationPreferencesRepositoryImpl';
import type { LoadOutcome } from '@/domain/shared/outcome';

const preferences = new NotificationPreferencesRepositoryImpl();

/** What the account chose to be told by push. */
export const GetNotificationPreferencesUseCase = (outcome?: LoadOutcome) => preferences.get(outcome);

export const SaveNotificationPreferencesUseCase = (chosen: NotificationPreferences, outcome?: LoadOutcome) =>
  preferences.save(chosen, outcome);
