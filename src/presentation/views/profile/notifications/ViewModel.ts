import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import type { NotificationPreferences } from '@contract/notifications';

import type { ChatRole } from '@/domain/chat/Chat';
import { SaveNotificationPreferencesUseCase } from '@/domain/push/preferenceUseCases';
import { newOutcome } from '@/domain/shared/outcome';
import { useCached } from '@/presentation/context/cache/cached';
import { keys, queries } from '@/presentation/context/cache/queries';
import {
  PREFERENCE_NOT_SAVED_TEXT,
  preferenceRows,
  type PreferenceKind,
} from '@/presentation/views/profile/notifications/preferenceRows';

const tell = (text: string) => Toast.show({ type: 'error', text1: text, visibilityTime: 4000 });

export function NotificationPreferencesViewModel(role: ChatRole) {
  const client = useQueryClient();
  const saved = useCached(queries.notificationPreferences(), null);
  // What a switch was moved to, while it is being saved: shown at once, put back if the save fails.
  const [saving, setSaving] = useState<NotificationPreferences | null>(null);
  const busy = useRef(false);
  const shown = saving ?? saved.data;

  const toggle = useCallback(
    async (kind: PreferenceKind, value: boolean) => {
      // One save at a time, from what the service last kept: two quick switches never cross on the way.
      if (busy.current || shown === null) return;
      busy.current = true;
      const next = { ...shown, [kind]: value };
      setSaving(next);
      const outcome = newOutcome();
      const kept = await SaveNotificationPreferencesUseCase(next, outcome);
      if (kept) client.setQueryData(keys.notificationPreferences(), kept);
      else tell(outcome.message ?? PREFERENCE_NOT_SAVED_TEXT);
      busy.current = false;
      setSaving(null);
    },
    [client, shown],
  );

  return {
    rows: shown === null ? [] : preferenceRows(role, shown),
    loading: shown === null && saved.loading,
    // nothing to show: never the defaults in place of the account's own choices
    failed: shown === null && !saved.loading,
    retry: () => void saved.refresh(),
    ageLine: saved.ageLine,
    saving: saving !== null,
    toggle,
  };
}
