const two = (n: number) => String(n).padStart(2, '0');

/**
 * The quiet line over data drawn from the device: "Sin conexión · datos de las 08:12" when the service could
 * not be reached, "No se pudo actualizar · …" when it answered with a failure; an earlier day names its date.
 */
export function dataAgeLine(updatedAt: number, unreachable: boolean, now: Date = new Date()): string {
  const at = new Date(updatedAt);
  const sameDay =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const when = sameDay ? `de las ${time}` : `del ${two(at.getDate())}/${two(at.getMonth() + 1)} a las ${time}`;
  return `${unreachable ? 'Sin conexión' : 'No se pudo actualizar'} · datos ${when}`;
}
