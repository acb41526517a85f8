/*
 * Checks the directory's pure functions without rendering: matching, grouping and sorting,
 * filtering, and the open state of sections. Contacts are compared by their guardian and pupil
 * key, which keeps the expected orders short and shows which record landed where.
 */
import type { ParentContact } from '@/domain/chat/Chat';
import {
  contactKey,
  directoryRows,
  filterSections,
  groupByCourse,
  isSectionExpanded,
  matchesSearch,
  searchIndex,
  toggled,
} from '@/presentation/views/messages/directory/directoryLogic';

/**
 * The given fields are spread last, so each test states only what differs from the defaults.
 */
const contact = (fields: Partial<ParentContact>): ParentContact => ({
  idapoderado: 1,
  idalumno: 1,
  name: 'Ana',
  lastname: 'Rojas',
  alumno_name: 'Tomás',
  alumno_lastname: 'Muñoz',
  idcurso: 1,
  curso_name: '1° Básico A',
  idnivel: 1,
  ...fields,
});

/**
 * A fixed Spanish collator keeps the expected order independent of the locale of the machine
 * running the tests.
 */
const es = new Intl.Collator('es');

describe('matchesSearch', () => {
  const record = contact({
    name: 'Ángela',
    lastname: 'Núñez Ibáñez',
    alumno_name: 'Florencia',
    alumno_lastname: 'Pérez',
  });
  // The term is trimmed and lower-cased, then sought as one unbroken piece of a full name. So "ez
  // ib" matches across the blank in "núñez ibáñez", while a doubled inner blank or a missing
  // accent does not match.
  it.each([
    ['', true],
    ['   ', true],
    ['ángela', true],
    ['  ÁNGELA NÚÑEZ  ', true],
    ['ángela núñez', true],
    ['ángela  núñez', false],
    ['angela', false],
    ['florencia pérez', true],
    ['ez ib', true],
    ['rojas', false],
  ])('%j → %s', (text, expected) => {
    expect(matchesSearch(record, text)).toBe(expected);
  });
});

describe('groupByCourse', () => {
  // Given out of order on purpose, with guardian 3 present twice for pupils 12 and 15 to exercise
  // equal names.
  const records = [
    contact({
      idapoderado: 1,
      idalumno: 10,
      name: 'Óscar',
      lastname: 'Muñoz',
      idcurso: 4,
      curso_name: '4° Medio A',
      idnivel: 2,
    }),
    contact({ idapoderado: 2, idalumno: 11, name: 'zoe', lastname: 'Araya', idcurso: 2, curso_name: '2° Básico B' }),
    contact({ idapoderado: 3, idalumno: 12, name: 'Ñandú', lastname: 'Pérez', idcurso: 2, curso_name: '2° Básico B' }),
    contact({ idapoderado: 4, idalumno: 13, name: 'Nora', lastname: 'Díaz', idcurso: 2, curso_name: '2° Básico B' }),
    contact({ idapoderado: 5, idalumno: 14, name: 'Ana', lastname: 'Soto', idcurso: 9, curso_name: '', idnivel: 1 }),
    contact({ idapoderado: 3, idalumno: 15, name: 'Ñandú', lastname: 'Pérez', idcurso: 2, curso_name: '2° Básico B' }),
    contact({
      idapoderado: 6,
      idalumno: 16,
      name: 'Ángel',
      lastname: 'Lagos',
      idcurso: 1,
      curso_name: '1° Básico A',
      idnivel: 1,
    }),
  ];

  it('orders sections by level, then name, titles a nameless course by its id, and rows by guardian name', () => {
    const sections = groupByCourse(records, es);
    // Level decides first, so course "9" of level 1 precedes "4° Medio A" of level 2. In Spanish
    // order ñ falls between n and o, giving Nora, Ñandú, zoe, with case not putting zoe elsewhere.
    // The two equal names keep their input order, 12 before 15.
    expect(sections.map((s) => [s.curso_name, s.idnivel, s.data.map(contactKey)])).toEqual([
      ['1° Básico A', 1, ['6-16']],
      ['2° Básico B', 1, ['4-13', '3-12', '3-15', '2-11']],
      ['9', 1, ['5-14']],
      ['4° Medio A', 2, ['1-10']],
    ]);
  });

  it('a search keeps that order, opens every section and counts only the matches', () => {
    const index = searchIndex(records, es);
    const found = filterSections(index, 'ñandú');
    expect(found.map((s) => [s.curso_name, s.data.map(contactKey)])).toEqual([['2° Básico B', ['3-12', '3-15']]]);
    // Identity is checked, not just equality: a blank search hands back the very same array, so
    // nothing is copied.
    expect(filterSections(index, '  ')).toBe(index.sections);
    expect(directoryRows(found, () => true).map((r) => r.key)).toEqual(['curso-2', '3-12', '3-15']);
    expect(directoryRows(index.sections, (id) => id === 9).map((r) => r.key)).toEqual([
      'curso-1',
      'curso-2',
      'curso-9',
      '5-14',
      'curso-4',
    ]);
  });
});

it('sections open and close on their own unless a search opens them all', () => {
  // Step by step the set is {4}, then {4, 2}, then {2}, as the second toggle of 4 removes it.
  const open = toggled(toggled(toggled(new Set(), 4), 2), 4);
  expect([...open]).toEqual([2]);
  expect([isSectionExpanded(open, 2, ''), isSectionExpanded(open, 4, ''), isSectionExpanded(open, 4, ' x ')]).toEqual([
    true,
    false,
    true,
  ]);
  // Blanks alone are no search, so course 4 stays closed here, whereas " x " above opened it.
  expect(isSectionExpanded(open, 4, '   ')).toBe(false);
});
