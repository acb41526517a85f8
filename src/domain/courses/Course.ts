/** A value the client never interprets: it is only a key, compared for equality or sent back. */
export type Opaque = number | string;

/**
 * Records keep the service's field names. Only the fields read are declared, so a misspelt one does
 * not compile; the others still pass through untouched at run time.
 */
export interface Course {
  id: Opaque;
  name: string;
  idunique: string;
  /** 1 marks the head teacher; any other value (the text "1" too) does not. */
  es_jefe: number;
  es_inspector: number;
  fecha_desde?: string | null;
  fecha_hasta?: string | null;
}

export interface ScheduleBlock {
  /** Sent as `horarioCursoId`; 0 for a block built from a pending signature. */
  id: Opaque;
  tipo: Opaque;
  idasignatura: Opaque;
  asignatura_name: string;
  asignatura_color?: string | null;
  /** 1 Monday to 7 Sunday. */
  iddia: number;
  dia_name: string;
  idbloque: Opaque;
  bloque_numero: number;
  idprofesores: string;
  profesor_name?: string | null;
  /** The account id of the block's teacher; null when nobody teaches it; absent from a service that does not say. */
  idprofesor?: Opaque | null;
}

export interface CourseStudent {
  id: Opaque;
  name: string;
  lastname: string;
  mother_lastname: string;
}

/** Cycle order: presente, ausente, atrasado. */
export type AttendanceStatus = 'presente' | 'ausente' | 'atrasado';

export interface AttendanceEntry {
  /** Matches a pupil's `id` only with the same value and type. */
  idalumno: Opaque;
  /** Usually an AttendanceStatus; a recorded value outside the three is kept as received. */
  estado: string;
}

export interface AttendanceMark {
  idAlumno: Opaque;
  estado: string;
}

/** The code check's answer, sent back unchanged as `authenticatorMineduc`. */
export type SignatureProof = Record<string, unknown>;
