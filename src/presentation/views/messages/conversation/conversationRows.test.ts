/*
 * Checks the rows built from delivered and queued messages, and the wording of their day lines.
 * Everything is measured against one fixed present, and the two builders below fill in the fields
 * a case doesn't care about.
 */
import type { ChatMessage } from '@/domain/chat/Chat';
import type { PendingMessage } from '@/domain/chat/outbox';
import { conversationRows, dayLabel } from '@/presentation/views/messages/conversation/conversationRows';

// Local times, so that the figures hold in any time zone the tests run in.
const at = (month: number, day: number, hours = 10, minutes = 0, year = 2026) =>
  new Date(year, month - 1, day, hours, minutes);
/**
 * Fixed, so 'Hoy' and 'Ayer' don't depend on the day the tests run.
 */
const NOW = at(12, 25, 9, 30);

// Days go by the calendar, not by hours elapsed: 23:59 the evening before is under ten hours
// earlier, yet reads 'Ayer'. The year appears only when it differs from the present one.
it.each([
  [at(12, 25, 0, 1), 'Hoy'],
  [at(12, 24, 23, 59), 'Ayer'],
  [at(12, 21), 'lunes 21 de diciembre'],
  [at(3, 1), 'domingo 1 de marzo'],
  [at(12, 31, 10, 0, 2025), 'miércoles 31 de diciembre de 2025'],
])('the day of %s reads %j', (date, label) => {
  expect(dayLabel(date, NOW)).toBe(label);
});

/**
 * A string date goes in untouched, which allows one that can't be parsed.
 */
const message = (id: number, date: Date | string, remitente_tipo = 'apoderado', idcliente?: string): ChatMessage => ({
  id,
  idconversacion: 7,
  remitente_tipo,
  mensaje: `m${id}`,
  created_at: typeof date === 'string' ? date : date.toISOString(),
  ...(idcliente ? { idcliente } : {}),
});

/**
 * The id doubles as the text, so expected rows show which queued message they came from.
 */
const pending = (idCliente: string, state: PendingMessage['state'], reason?: string): PendingMessage => ({
  idCliente,
  idConversacion: 7,
  remitenteTipo: 'docente',
  remitenteId: 3,
  mensaje: idCliente,
  createdAt: at(12, 25, 9, 29).toISOString(),
  state,
  ...(reason ? { reason } : {}),
});

it('puts a line before each day, the time on each bubble, and the messages not acknowledged after the rest', () => {
  const rows = conversationRows(
    [
      message(1, at(12, 23, 8, 5)),
      message(2, 'no es una fecha', 'docente'),
      message(3, at(12, 24, 18, 40), 'docente', 'ya-entregado'),
      message(4, at(12, 25, 7, 0)),
    ],
    [
      pending('ya-entregado', 'waiting'),
      pending('en-camino', 'waiting'),
      pending('sin-respuesta', 'unanswered'),
      pending('rechazado', 'refused', 'Muy seguido'),
    ],
    'docente',
    'sin-respuesta',
    NOW,
  );
  // m2's unreadable date gives it no time and no day line, so it stays under m1's day. The queued
  // 'ya-entregado' is absent because m3 already carries that id.
  expect(
    rows.map((r) => (r.type === 'day' ? r.label : `${r.text} ${r.time} ${r.status ?? '-'} ${r.reason}`.trim())),
  ).toEqual([
    'miércoles 23 de diciembre',
    'm1 08:05 -',
    'm2  sent',
    'Ayer',
    'm3 18:40 sent',
    'Hoy',
    'm4 07:00 -',
    'en-camino 09:29 sending',
    'sin-respuesta 09:29 sending',
    'rechazado 09:29 failed Muy seguido',
  ]);
  expect(rows.filter((r) => r.type === 'bubble').map((r) => r.accessibilityLabel)).toEqual([
    'Recibido: m1, 08:05',
    'Tú: m2, enviado',
    'Tú: m3, 18:40, enviado',
    'Recibido: m4, 07:00',
    'Tú: en-camino, 09:29, enviando',
    'Tú: sin-respuesta, 09:29, enviando',
    'Tú: rechazado, 09:29, no enviado, Muy seguido, toca para reintentar, mantén presionado para descartar',
  ]);
  // with no answer and no longer on its way: not sent, saying why
  const unanswered = conversationRows([], [pending('sin-respuesta', 'unanswered')], 'docente', null, NOW)[1];
  // Index 1, as row 0 is the day line. The same state read 'sending' above, where its id was
  // passed as the one on its way.
  expect(unanswered).toMatchObject({
    status: 'failed',
    reason: 'El servicio no respondió',
    idCliente: 'sin-respuesta',
  });
});
