import type { PendingSignature } from '@/domain/pendingSignatures/PendingSignature';
import { pendingRowKey, toScheduleBlock } from '@/presentation/views/teacher/pendingSignatures/ViewModel';

const pending = (fields: Partial<PendingSignature> = {}): PendingSignature => ({
  idcurso: '3BA-2024',
  curso_name: '3° Básico A',
  idasignatura: 12,
  asignatura_name: 'Lenguaje',
  tipo: 'A',
  iddia: 1,
  dia_name: 'Lunes',
  idbloque: 4,
  bloque_numero: 2,
  idprofesor: 7,
  fecha: '2024-05-06T00:00:00.000Z',
  total_alumnos: 28,
  ...fields,
});

describe('toScheduleBlock', () => {
  it('carries the block fields, with id 0, no colour, no teacher name and the teacher id as text', () => {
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
    expect(new Set(rows.map(pendingRowKey)).size).toBe(2);
  });
});
