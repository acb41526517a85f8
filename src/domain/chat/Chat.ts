import type { Opaque } from '@/domain/courses/Course';

/** The side of a conversation; the account roles are the upper-case "DOCENTE" and "APODERADO". */
export type ChatRole = 'docente' | 'apoderado';

/** One teacher and one subject they teach the pupil. Records keep the service's field names. */
export interface TeacherContact {
  idprofesor: number;
  name: string;
  lastname: string;
  email: string;
  asignatura_name?: string | null;
  [field: string]: unknown;
}

/** One guardian and one of their pupils in the teacher's courses. */
export interface ParentContact {
  idapoderado: number;
  idalumno: number;
  name: string;
  lastname: string;
  alumno_name: string;
  alumno_lastname: string;
  idcurso: number;
  curso_name?: string | null;
  idnivel: number;
  [field: string]: unknown;
}

export interface Conversation {
  id: Opaque;
  idalumno?: Opaque;
  idprofesor?: Opaque;
  idapoderado?: Opaque;
  apoderado_name?: string | null;
  profesor_name?: string | null;
  alumno_name?: string | null;
  asignatura_name?: string | null;
  last_message?: string | null;
  last_message_at?: string | null;
  unread_count?: number | null;
  [field: string]: unknown;
}

export interface ChatMessage {
  id: Opaque;
  idconversacion: Opaque;
  remitente_tipo: ChatRole | string;
  mensaje: string;
  created_at: string;
  /** the sender's own id for the message, when it gave one */
  idcliente?: string;
  [field: string]: unknown;
}

/** What "send_message" carries; the names are the mixed-case ones the client sends. */
export interface OutgoingMessage {
  idConversacion: number;
  remitenteTipo: ChatRole;
  remitenteId: number;
  mensaje: string;
  /** the sender's own id for this message: sent again, it is never stored twice */
  idCliente?: string;
}
