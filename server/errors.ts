import type { FastifyError } from 'fastify';

/** A refusal whose message is written for the client. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function statusOf(error: Partial<FastifyError>): number {
  return error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
}

export function messageOf(status: number): string {
  if (status >= 500) return 'Error interno del servicio';
  if (status === 413) return 'La solicitud es demasiado grande';
  if (status === 415) return 'Tipo de contenido no soportado';
  if (status === 431) return 'Encabezados demasiado grandes';
  if (status === 408) return 'Tiempo de espera agotado';
  return 'Solicitud inválida';
}

/**
 * What the client is told: the service's own refusals and the schema checks carry a Spanish message;
 * the framework's errors (English, sometimes with internals) are replaced by a fixed text for their status.
 */
export function publicMessage(error: Partial<FastifyError>, status = statusOf(error)): string {
  if (status >= 500) return messageOf(status);
  if ((error instanceof ServiceError || error.validation) && error.message) return error.message;
  return messageOf(status);
}
