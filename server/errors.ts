import type { FastifyError, FastifyReply } from 'fastify';

/** A refusal whose message is written for the client. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNAVAILABLE_MESSAGE =
  'La base de datos no está disponible en este momento. Intenta de nuevo en unos segundos.';
/** What a client waiting for the database is told to wait, in seconds: a restart takes a few. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** The database could not be reached (refused, ended, timed out): the request may work again in a moment. */
export class DatabaseUnavailable extends ServiceError {
  constructor(readonly cause: unknown) {
    super(503, UNAVAILABLE_MESSAGE);
  }
}

export const isUnavailable = (error: unknown): error is DatabaseUnavailable => error instanceof DatabaseUnavailable;

/** A refusal that may pass if asked again later says when (503 for the database, in every answer form). */
export function tellRetry(reply: FastifyReply, error: unknown): void {
  if (isUnavailable(error)) reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S));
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
 * What the client is told: the service's own refusals (the database's 503 among them) and the schema checks carry a
 * Spanish message; the framework's errors (English, sometimes with internals) are replaced by a fixed text for
 * their status.
 */
export function publicMessage(error: Partial<FastifyError>, status = statusOf(error)): string {
  if (error instanceof ServiceError && error.message) return error.message;
  if (status >= 500) return messageOf(status);
  if (error.validation && error.message) return error.message;
  return messageOf(status);
}
