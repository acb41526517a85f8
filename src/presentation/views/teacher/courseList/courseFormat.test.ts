import { formatDate, vigenciaLabel } from '@/presentation/views/teacher/courseList/courseFormat';

describe('formatDate', () => {
  it.each([
    ['2024-03-01', '01/03/2024'],
    ['2024-03-01T00:00:00Z', '01/03/2024'],
    // characters as they are: no shift to the local zone
    ['2024-03-01T03:00:00.000Z', '01/03/2024'],
    ['2024-12-31T23:59:59-04:00', '31/12/2024'],
  ])('%s -> %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('vigenciaLabel', () => {
  it.each([
    ['2024-03-01', '2024-12-31', 'Vigente desde 01/03/2024 hasta 31/12/2024'],
    ['2024-03-01', '', 'Vigente desde 01/03/2024 hasta indefinido'],
    ['', '2024-12-31', 'Vigente hasta 31/12/2024'],
    ['', '', null],
    [undefined, undefined, null],
    [null, '2024-12-31T00:00:00.000Z', 'Vigente hasta 31/12/2024'],
    ['2024-03-01T03:00:00.000Z', undefined, 'Vigente desde 01/03/2024 hasta indefinido'],
  ])('desde %j, hasta %j -> %j', (fecha_desde, fecha_hasta, line) => {
    expect(vigenciaLabel({ fecha_desde, fecha_hasta })).toBe(line);
  });
});
