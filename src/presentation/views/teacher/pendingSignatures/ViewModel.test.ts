/*
 * Checks the pure functions that turn pending records into list rows, row keys and the block that
 * the attendance screen opens with. Each case starts from the `pending()` fixture and overrides
 * only the fields it is about. The last test passes raw input through the contract schema first,
 * as the row functions expect records that are already checked.
 */
import { PendingSignatureSchema } from '@contract/courses';
import { listOf } from '@contract/wire';

import { pendingRowKey, pendingRows, toScheduleBlock } from '@/presentation/views/teacher/pendingSignatures/ViewModel';
import { pending } from '@/test-utils/fixtures';

describe('toScheduleBlock', () => {
  it('carries the block fields, with id 0, no colour, no teacher name and the teacher id as text', () => {
    // The strict form also fails on an additional key whose value is undefined, which `toEqual`
    // would let through.
    expect(toScheduleBlock(pending())).toStrictEqual({
      id: 0,
      tipo: 'A',
      idasignatura: 12,
      asignatura_name: 'Lenguaje',
      asignatura_color: '',
      iddia: 1,
      dia_name: 'Lunes',
      idbloque: 4,
      bloque_numero: 2,
      idprofesores: '7',
      profesor_name: '',
    });
  });
});

describe('pendingRowKey', () => {
  it.each([
    [pending(), 0, '3BA-2024-12-A-4-2024-05-06T00:00:00.000Z-0'],
    [pending({ tipo: 2, fecha: '2024-05-07' }), 3, '3BA-2024-12-2-4-2024-05-07-3'],
  ])('%#: %j at %i', (record, index, key) => {
    expect(pendingRowKey(record, index)).toBe(key);
  });

  it('gives two identical records distinct keys', () => {
    const rows = [pending(), pending()];
    // `map` passes the position as second argument, so the two keys end in -0 and -1.
    expect(new Set(rows.map(pendingRowKey)).size).toBe(2);
  });
});

// `pendingMeta` has no fallback for an absent text, so the blanks expected below must already be
// empty texts in the record it gets.
describe('pendingRows', () => {
  it.each([
    [
      'a date with a time shows only its date part',
      pending(),
      {
        subject: 'Lenguaje',
        meta: '3° Básico A · Bloque 2 · Lunes 2024-05-06',
        badge: '28',
        accessibilityLabel: 'Firmar Lenguaje 3° Básico A · Bloque 2 · Lunes 2024-05-06',
      },
    ],
    [
      'absent texts draw as nothing',
      pending({ curso_name: undefined, dia_name: null, total_alumnos: undefined } as never),
      {
        subject: 'Lenguaje',
        meta: ' · Bloque 2 ·  2024-05-06',
        badge: '',
        accessibilityLabel: 'Firmar Lenguaje  · Bloque 2 ·  2024-05-06',
      },
    ],
  ])('%s', (_case, record, expected) => {
    const [{ subject, meta, badge, accessibilityLabel }] = pendingRows([record]);
    expect({ subject, meta, badge, accessibilityLabel }).toEqual(expected);
  });

  it('skips elements that are not records, and keeps the whole record to open', () => {
    const record = pending();
    // The schema list drops the three strangers before rows are made, so the record that stood
    // third gets position 0 in its key.
    const rows = pendingRows(listOf(PendingSignatureSchema)([null, 3, record, 'x']));
    expect(rows.map((row) => row.key)).toEqual(['3BA-2024-12-A-4-2024-05-06T00:00:00.000Z-0']);
    expect(rows[0].record).toEqual(record);
    // An object that merely has a `length` is not a list and gives no rows.
    expect(pendingRows(listOf(PendingSignatureSchema)({ length: 1 }))).toEqual([]);
  });
});
