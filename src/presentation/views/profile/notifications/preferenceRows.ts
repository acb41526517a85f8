import type { NotificationPreferences } from '@contract/notifications';

import type { ChatRole } from '@/domain/chat/Chat';

export type PreferenceKind = keyof NotificationPreferences;

export interface PreferenceRow {
  kind: PreferenceKind;
  label: string;
  /** What turning it on means, said under the label. */
  hint: string;
  value: boolean;
}

/** Told when a switch could not be saved and the service gave no reason of its own. */
export const PREFERENCE_NOT_SAVED_TEXT = 'No se pudo guardar el cambio. Revisa tu conexión e intenta de nuevo.';

const HINTS: Record<ChatRole, Partial<Record<PreferenceKind, string>>> = {
  docente: { mensajes: 'Cuando un apoderado te escribe' },
  apoderado: {
    mensajes: 'Cuando un docente te escribe',
    inasistencias: 'El mismo día, cuando tu pupilo queda ausente en un bloque',
    atrasos: 'El mismo día, cuando tu pupilo llega atrasado a un bloque',
  },
};

const LABELS: Record<PreferenceKind, string> = {
  mensajes: 'Mensajes',
  inasistencias: 'Inasistencias',
  atrasos: 'Atrasos',
};

/** The switches a side has (a teacher is told of messages only), in order, with the account's choices. */
export function preferenceRows(role: ChatRole, chosen: NotificationPreferences): PreferenceRow[] {
  return (Object.keys(LABELS) as PreferenceKind[]).flatMap((kind) => {
    const hint = HINTS[role][kind];
    return hint === undefined ? [] : [{ kind, label: LABELS[kind], hint, value: chosen[kind] }];
  });
}
