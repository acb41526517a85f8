import { PendingSignatureRepositoryImpl } from '@/data/repositories/PendingSignatureRepositoryImpl';
import type { LoadOutcome } from '@/data/sources/remote/api/request';
import type { Opaque } from '@/domain/courses/Course';

/** An attendance saved without the MINEDUC signature, as the service lists it. */
export interface PendingSignature {
  /** Takes the place of a course's `idunique` in the course paths. */
  idcurso: Opaque;
  curso_name: string;
  idasignatura: Opaque;
  asignatura_name: string;
  tipo: Opaque;
  iddia: number;
  dia_name: string;
  idbloque: Opaque;
  bloque_numero: number;
  idprofesor: Opaque;
  /** Starts with YYYY-MM-DD and may go on with a time; sent back whole. */
  fecha: string;
  total_alumnos: number;
}

const pendingSignatures = new PendingSignatureRepositoryImpl();

export const GetPendingSignaturesUseCase = (outcome?: LoadOutcome) => pendingSignatures.getPendingSignatures(outcome);
