const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local date and time with its numeric UTC offset, e.g. 2024-06-03T09:05:07-04:00, so the service
 * knows both the teacher's wall clock and the instant. No fractions of a second.
 */
export function buildDateWithTimeZone(date: Date = new Date()): string {
  // getTimezoneOffset is positive west of Greenwich; the text's sign is the other way round.
  const east = -Math.round(date.getTimezoneOffset());
  const size = Math.abs(east);
  const sign = east < 0 ? '-' : '+';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`
  );
}
