// The new-message directory with 10,000 contacts: the sort runs when the contacts change, a keystroke only filters.
// Run by hand: npx tsx bench/chat-directory.ts
import type { ParentContact } from '../src/domain/chat/Chat';
import {
  directoryRows,
  filterSections,
  groupByCourse,
  matchesSearch,
  searchIndex,
} from '../src/presentation/views/messages/directory/directoryLogic';

const GIVEN = [
  'Ángela',
  'Óscar',
  'Sofía',
  'Agustín',
  'Ñuño',
  'Emilia',
  'José',
  'Lucía',
  'Matías',
  'Renée',
  'Iván',
  'Zoë',
];
const SURNAMES = ['Núñez', 'Muñoz', 'Ibáñez', 'Pérez', 'Rojas', 'Álvarez', 'Díaz', 'Zúñiga', 'Soto', 'Peña', 'Ávila'];

/**
 * The multipliers share no factor with the list lengths, so the names run through both lists
 * without randomness and each run measures the same data. Contact 1 is Lucía Pérez Álvarez in
 * course 1. Neighbours such as 0 and 1 share guardian 1000, and course 7 has an empty name.
 */
function contacts(n: number): ParentContact[] {
  const list: ParentContact[] = [];
  for (let i = 0; i < n; i++) {
    const course = i % 40;
    list.push({
      idapoderado: 1000 + Math.floor(i / 2),
      idalumno: 50000 + i,
      name: GIVEN[(i * 7) % GIVEN.length],
      lastname: `${SURNAMES[(i * 3) % SURNAMES.length]} ${SURNAMES[(i * 5) % SURNAMES.length]}`,
      alumno_name: GIVEN[(i * 11) % GIVEN.length],
      alumno_lastname: SURNAMES[(i * 13) % SURNAMES.length],
      idcurso: course,
      curso_name: course === 7 ? '' : `${(course % 8) + 1}° ${course < 32 ? 'Básico' : 'Medio'} ${'ABCD'[course % 4]}`,
      idnivel: course < 32 ? 1 : 2,
    });
  }
  return list;
}

/**
 * Returns the samples in ascending order, which median and the at(-1) reading of the worst sample
 * rely on.
 */
function time(fn: () => unknown, runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}
/**
 * Expects sorted input. With 20 samples it takes index 10, the upper of the two middle ones.
 */
const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];

const FRAME_MS = 1000 / 60;
const parents = contacts(10_000);
const keystrokes = [
  'p',
  'pé',
  'pér',
  'pére',
  'pérez',
  'pérez ',
  'pérez z',
  'pérez zú',
  '',
  'ñ',
  'ñu',
  'ÁNGELA',
  '  ',
  'zzz',
];

const sortOnce = time(() => searchIndex(parents), 20);
const index = searchIndex(parents);
const open = () => true; // a search opens every section: the worst case for the rows drawn
/**
 * One sample is a pass over all 14 searches divided by 14, so the worst figure is the slowest
 * pass's average, not the slowest single key. Dividing keeps the ascending order.
 */
const perKey = time(() => {
  for (const k of keystrokes) directoryRows(filterSections(index, k), open);
}, 20).map((ms) => ms / keystrokes.length);
// What a screen would cost if it sorted on every keystroke.
const sortPerKey = time(() => {
  for (const k of keystrokes) directoryRows(groupByCourse(parents.filter((r) => matchesSearch(r, k))), open);
}, 5).map((ms) => ms / keystrokes.length);
/**
 * Sorting works in place, so each run sorts a fresh copy. Otherwise later runs would get names
 * already in order, and parents would change.
 */
const localeCompare = time(() => [...parents].sort((a, b) => a.name.localeCompare(b.name)), 5);
/**
 * Built outside the timed function, so its construction is not part of the measured sort.
 */
const collator = new Intl.Collator();
const reused = time(() => [...parents].sort((a, b) => collator.compare(a.name, b.name)), 5);

console.log(`directory, ${parents.length} contacts in ${index.sections.length} sections`);
console.log(`  sort when the contacts change: ${median(sortOnce).toFixed(1)} ms`);
console.log(
  `  one keystroke (filter + rows): median ${median(perKey).toFixed(2)} ms, worst ${perKey.at(-1)!.toFixed(2)} ms`,
);
// A frame lasts about 16.67 ms, so a median of 5 ms would print 0.30.
console.log(`    = ${(median(perKey) / FRAME_MS).toFixed(2)} of a 60 Hz frame`);
console.log(
  `  sorting on every keystroke instead: ${median(sortPerKey).toFixed(1)} ms (${(median(sortPerKey) / median(perKey)).toFixed(0)}x)`,
);
console.log(
  `  sort of all names, localeCompare per comparison / one reused Intl.Collator: ${(median(localeCompare) / median(reused)).toFixed(2)}`,
);
