// Imported by the school service too: nothing of the app's, only the contract's own date forms.
import { parseClassDate } from './dates';

type ChatRole = 'docente' | 'apoderado';

/**
 * Android's notification channels, one per kind: the service sends each push on its kind's channel, and the app
 * creates both before it asks for permission, so that a person can quiet one kind in the phone's settings.
 */
export const NOTIFICATION_CHANNELS = {
  mensajes: { id: 'mensajes', name: 'Mensajes' },
  asistencia: { id: 'asistencia', name: 'Asistencia' },
} as const;

/** What an account chose to be told by push: every kind, until it says otherwise. */
export interface NotificationPreferences {
  mensajes: boolean;
  inasistencias: boolean;
  atrasos: boolean;
}

export const NOTIFICATION_KINDS = ['mensajes', 'inasistencias', 'atrasos'] as const;

export const DEFAULT_NOTIFICATION_PREFERENCES: NotificationPreferences = {
  mensajes: true,
  inasistencias: true,
  atrasos: true,
};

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

const isPlainRecord = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data);

/** A positive id, as a number or its decimal text; NaN otherwise. */
function idIn(value: unknown): number {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : NaN;
}

/** The data of a touched notification, or null when it is not a message notification this app can open. */
export function readMessageNotification(data: unknown): MessageNotificationData | null {
  if (!isPlainRecord(data)) return null;
  const { idconversacion, role } = data;
  const id = idIn(idconversacion);
  if (Number.isNaN(id)) return null;
  if (role !== 'docente' && role !== 'apoderado') return null;
  return { idconversacion: id, role };
}

/**
 * What an absence or lateness alert (and its correction) carries: the pupil and the class date, so that a touch
 * opens that pupil's attendance calendar on that month, in the guardian's home.
 */
export interface AttendanceNotificationData {
  tipo: 'asistencia';
  idalumno: number;
  fecha: string;
  [field: string]: unknown;
}

export const attendanceNotificationData = (idalumno: number, fecha: string): AttendanceNotificationData => ({
  tipo: 'asistencia',
  idalumno,
  fecha,
});

/** The data of a touched notification, or null when it is not an attendance alert this app can open. */
export function readAttendanceNotification(data: unknown): AttendanceNotificationData | null {
  if (!isPlainRecord(data) || data.tipo !== 'asistencia') return null;
  const id = idIn(data.idalumno);
  const fecha = parseClassDate(data.fecha);
  if (Number.isNaN(id) || fecha === null || fecha !== data.fecha) return null;
  return { tipo: 'asistencia', idalumno: id, fecha };
}
