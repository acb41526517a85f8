// Imported by the school service too: no imports, so it needs nothing of the app's.
type ChatRole = 'docente' | 'apoderado';

/**
 * What a message's push notification carries besides its title and text: the conversation, and the side
 * (chat role) of the person it was sent to, which says in which home it opens. The service writes it; the
 * app reads it back when the notification is touched.
 */
export interface MessageNotificationData {
  idconversacion: number;
  role: ChatRole;
  [field: string]: unknown;
}

export const messageNotificationData = (idconversacion: number, role: ChatRole): MessageNotificationData => ({
  idconversacion,
  role,
});

/** The data of a touched notification, or null when it is not a message notification this app can open. */
export function readMessageNotification(data: unknown): MessageNotificationData | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { idconversacion, role } = data as Record<string, unknown>;
  const id =
    typeof idconversacion === 'number'
      ? idconversacion
      : typeof idconversacion === 'string' && /^\d{1,15}$/.test(idconversacion)
        ? Number(idconversacion)
        : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  if (role !== 'docente' && role !== 'apoderado') return null;
  return { idconversacion: id, role };
}
