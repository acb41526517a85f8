/** Told once, by the HTTP clients, when a request got no answer or ran past its time-out. */
export const NO_CONNECTION_TEXT = 'No se pudo conectar con el servicio. Revisa tu conexión.';

/** Stands where a list's empty text would, when its load failed. */
export const LIST_LOAD_FAILED_TEXT = 'No se pudo cargar la lista. Revisa tu conexión.';

/** Stands in for a screen whose code could not be fetched (the web build loads some screens on demand). */
export const SCREEN_LOAD_FAILED_TEXT = 'No se pudo abrir esta pantalla. Revisa tu conexión.';

/** Told when the service answered a sign-in or registration with an error that carries no reason of its own. */
export const SERVICE_FAILED_TEXT = 'El servicio no pudo atender la solicitud. Intenta de nuevo en un momento.';
